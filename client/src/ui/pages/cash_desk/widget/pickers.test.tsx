// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { NetRepository } from '@/network/net_repository';
import { JsonNum } from '@/model/json_num';
import { MemberVO } from '@/model/vo/member_vo';
import { MemberService } from '@/service/member_service';
import { renderView, unmountAll } from '@/ui/pages/main/render_for_test';
import { ServiceVO } from '@/model/vo/service_vo';
import { ServiceService } from '@/service/service_service';
import { ServiceItem } from '@/ui/pages/service/service_manager/component/service_item';
import { CashDeskLogic } from '../logic';
import { MemberPicker, type MemberPickerTarget } from './member_dialog';
import { ServicePicker } from './service_dialog';

/**
 * Gives `id` and `memberId` the same number. The balance is the same for all, as the tests below
 * match on name and mobile.
 */
const member = (memberId: number, name: string, mobile: string) =>
  new MemberVO({ id: JsonNum.int(memberId), memberId: JsonNum.int(memberId), name, mobile, balance: JsonNum.int(100) });

/** Types into a React-controlled or plain input as a user would. */
function type(input: HTMLInputElement, text: string) {
  // React shadows `value` on the input element to remember the last value it saw. Calling the
  // prototype's setter goes round that, so the event counts as a change and `onChange` fires.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('MemberPicker', () => {
  let service: MemberService;
  // `target` closes over this array, so it is emptied in place before each test.
  const chosen: MemberVO[] = [];
  const target: MemberPickerTarget = { chooseMember: (m) => chosen.push(m) };
  const close = vi.fn();

  beforeEach(() => {
    // The repository is an empty object: the matches come from the three members assigned here,
    // not from a request.
    service = new MemberService({} as NetRepository);
    service.members.assignAll([member(1, '张三', '13800008888'), member(2, '李四', '13911112222'), member(3, '张小', '15188881234')]);
    chosen.length = 0;
    close.mockClear();
  });
  afterEach(unmountAll);

  // jsdom does no layout, so Virtuoso would measure no height and draw no rows. The mocked sizes
  // give room for 600 / 60 = 10 rows, more than the three members need.
  const open = () =>
    renderView(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
        <MemberPicker target={target} memberService={service} close={close} />
      </VirtuosoMockContext.Provider>,
    ).container;
  const names = (root: HTMLElement) => [...root.querySelectorAll('[data-testid="member-item"]')].map((e) => e.textContent);

  // Digits match anywhere in the full number, even where the shown one is masked: "8888" finds
  // 13800008888 at its end and 15188881234 in its middle, and "1111" finds 13911112222. An empty
  // text lists nobody.
  it.each([
    ['8888', ['138****8888张三', '151****1234张小']],
    ['张', ['138****8888张三', '151****1234张小']],
    ['1111', ['139****2222李四']],
    ['', []],
  ])('typing %j lists the matches', (text, shown) => {
    const root = open();
    const input = root.querySelector('input')!;
    // The field takes the focus because `close` is given, which makes the picker a sheet.
    expect(document.activeElement).toBe(input);
    // Typed first so that the row with the empty text is a real change; React ignores an input
    // event that leaves the value as it was.
    type(input, '1');
    type(input, text);
    // Cuts the balance off the item's text, leaving masked mobile and name.
    expect(names(root).map((t) => t!.replace(/余额：.*/, ''))).toEqual(shown);
  });

  it('tapping a member hands the shared record itself to the target and closes', () => {
    const root = open();
    type(root.querySelector('input')!, '李');
    act(() => (root.querySelector('[data-testid="member-item"]')!.parentElement as HTMLElement).click());
    expect(chosen).toHaveLength(1);
    // `toBe` compares identity, so a copy of 李四 with equal fields would fail.
    expect(chosen[0]).toBe(service.members.at(1));
    expect(close).toHaveBeenCalledOnce();
  });

  // The search lives in the service, not in the picker: it is made before anything is rendered,
  // and closing leaves it on.
  it('opens on the last search made anywhere and the cross chooses nothing', () => {
    service.searchMember('张');
    const root = open();
    expect(names(root)).toHaveLength(2);
    act(() => (root.querySelector('[aria-label="关闭"]') as HTMLElement).click());
    expect(close).toHaveBeenCalledOnce();
    expect(chosen).toEqual([]);
    expect(service.isSearching.value).toBe(true);
  });
});

describe('ServiceItem', () => {
  afterEach(unmountAll);

  // An int 38 is written "38" and a float 38 "38.0", so the number's kind must survive until
  // display. A missing member price shows as "¥-".
  it.each([
    [JsonNum.int(38), JsonNum.float(38.5), '¥38.5', '¥38'],
    [JsonNum.float(38), undefined, '¥-', '¥38.0'],
  ])('writes the prices as the service sent them', (originalPrice, memberPrice, member, original) => {
    const { container } = renderView(<ServiceItem service={new ServiceVO({ title: '剪发', originalPrice, memberPrice })} />);
    expect(container.querySelector('[data-testid="member-price"]')!.textContent).toBe(member);
    expect(container.querySelector('[data-testid="original-price"]')!.textContent).toBe(original);
  });
});

describe('ServicePicker', () => {
  let service: ServiceService;
  let sale: CashDeskLogic;
  const close = vi.fn();
  const wash = new ServiceVO({ id: 1, title: '洗头', originalPrice: JsonNum.int(30), memberPrice: JsonNum.int(25) });
  const cut = new ServiceVO({ id: 2, title: '剪发', originalPrice: JsonNum.int(50), memberPrice: JsonNum.int(40) });

  beforeEach(() => {
    service = new ServiceService({} as NetRepository);
    service.services.assignAll([wash, cut]);
    // Uses the real checkout logic as the target, built on the same `service` the picker lists, so
    // a tap is checked by what the sale then holds.
    sale = new CashDeskLogic({} as NetRepository, new MemberService({} as NetRepository), service, { isLogin: { value: true } } as never, undefined, undefined);
    close.mockClear();
  });
  afterEach(unmountAll);

  const open = () => renderView(<ServicePicker target={sale} serviceService={service} close={close} />).container;
  // Finds chosen and unchosen rows alike, as both carry `aria-pressed`; its value tells them
  // apart.
  const rows = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[aria-pressed]')];

  it('a tap toggles a service; one chosen again comes back at the end with count 1', () => {
    const root = open();
    act(() => rows(root)[0].click());
    act(() => rows(root)[1].click());
    // Raises 洗头 to 2. After it is tapped off and on again its count is 1 and it stands behind 剪发,
    // which shows a new entry and not the old one restored.
    act(() => sale.chooseServices.at(0)!.increment());
    expect(rows(root).map((r) => r.getAttribute('aria-pressed'))).toEqual(['true', 'true']);
    act(() => rows(root)[0].click());
    act(() => rows(root)[0].click());
    expect(sale.chooseServices.items.map((e) => [e.service.title, e.count.value])).toEqual([['剪发', 1], ['洗头', 1]]);
    // The button closes the picker and leaves both choices in the sale.
    act(() => (root.querySelector('.lk-gradient-button') as HTMLElement).click());
    expect(close).toHaveBeenCalledOnce();
    expect(sale.chooseServices.length).toBe(2);
  });

  it('lists the matches while searching, and a search left on filters the next opening', () => {
    let root = open();
    type(root.querySelector('input')!, '剪');
    // The first two characters are the title; the rest of the row's text is left out.
    expect(rows(root).map((r) => r.textContent?.slice(0, 2))).toEqual(['剪发']);
    unmountAll();
    root = open();
    // The new field starts empty while the service still filters by "剪", so one of the two
    // services is listed.
    expect(root.querySelector('input')!.value).toBe('');
    expect(rows(root)).toHaveLength(1);
  });
});
