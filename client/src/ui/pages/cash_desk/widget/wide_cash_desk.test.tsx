// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { NetRepository } from '@/network/net_repository';
import { JsonNum } from '@/model/json_num';
import { MemberVO } from '@/model/vo/member_vo';
import { ServiceVO } from '@/model/vo/service_vo';
import { MemberService } from '@/service/member_service';
import { ServiceService } from '@/service/service_service';
import { renderView, unmountAll } from '@/ui/pages/main/render_for_test';
import { CashDeskLogic } from '../logic';
import { WideCashDesk } from './wide_cash_desk';

/**
 * React remembers the value last set on the input element itself and skips onChange when an input
 * event brings nothing new. Calling the prototype's setter changes the field without touching that
 * memory, so the dispatched event counts as typing. A plain input.value = text would leave
 * onChange uncalled.
 */
function type(input: HTMLInputElement, text: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the checkout with its pickers in place', () => {
  let sale: CashDeskLogic;

  beforeEach(() => {
    // The repository is an empty object, so the lists are filled by hand, and a call to any
    // repository method would throw.
    const members = new MemberService({} as NetRepository);
    members.members.assignAll([new MemberVO({ id: JsonNum.int(7), memberId: JsonNum.int(7), name: '张三', mobile: '13800008888', balance: JsonNum.int(100) })]);
    const services = new ServiceService({} as NetRepository);
    services.services.assignAll([
      new ServiceVO({ id: 1, title: '洗头', originalPrice: JsonNum.int(30), memberPrice: JsonNum.int(25) }),
      new ServiceVO({ id: 2, title: '剪发', originalPrice: JsonNum.int(50), memberPrice: JsonNum.int(40) }),
    ]);
    sale = new CashDeskLogic({} as NetRepository, members, services, { isLogin: { value: true } } as never, undefined, undefined);
    sale.init();
  });
  // The page is unmounted before onClose, so no mounted component is still observing the logic
  // when it shuts down.
  afterEach(() => {
    unmountAll();
    sale.onClose();
  });

  // jsdom does no layout, so a react-virtuoso list would measure no height and render no rows. The
  // context gives it a viewport of 600 with rows of 60, room for ten.
  const open = () =>
    renderView(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
        <WideCashDesk logic={sale} />
      </VirtuosoMockContext.Provider>,
    ).container;
  const picker = (root: HTMLElement, id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;

  it('a tap on a member or a service goes into the sale at once, and the pickers stay', () => {
    const root = open();
    const members = picker(root, 'member-picker');
    // Nothing to close and nothing to confirm; the cursor is not taken on opening.
    expect(root.querySelector('[aria-label="关闭"]')).toBeNull();
    expect(root.textContent).not.toContain('确认选择');
    expect(document.activeElement).not.toBe(members.querySelector('input'));

    type(members.querySelector('input')!, '8888');
    act(() => (members.querySelector('[data-testid="member-item"]')!.parentElement as HTMLElement).click());
    const services = picker(root, 'service-picker');
    // The second service is tapped before the first, so the expected titles prove that the sale
    // keeps the order of the taps and not that of the price list.
    act(() => services.querySelectorAll<HTMLElement>('[aria-pressed]')[1].click());
    act(() => services.querySelectorAll<HTMLElement>('[aria-pressed]')[0].click());

    expect(sale.member.value.name).toBe('张三');
    expect(sale.chooseServices.items.map((e) => e.service.title)).toEqual(['剪发', '洗头']);
    // Member prices apply once a member is chosen: 40 + 25 = 65.00, where the original prices
    // would give 80.00.
    expect(sale.amountController.value).toBe('65.00');
    // toBe compares the DOM node itself, so this fails if the picker was taken down and built
    // again in between.
    expect(picker(root, 'member-picker')).toBe(members);
    expect(members.querySelectorAll('[data-testid="member-item"]')).toHaveLength(1);
  });

  it('"选择会员" and "选择服务" put the cursor in that picker\'s search', () => {
    const root = open();
    // The match is on the end of the text because the whole section header is the button, with the
    // title in front of the action, as in "会员选择会员".
    const action = (text: string) => [...root.querySelectorAll<HTMLElement>('[role="button"]')].find((e) => e.textContent?.endsWith(text))!;
    act(() => action('选择会员').click());
    expect(document.activeElement).toBe(picker(root, 'member-picker').querySelector('input'));
    act(() => action('选择服务').click());
    expect(document.activeElement).toBe(picker(root, 'service-picker').querySelector('input'));
  });
});
