// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { NetRepository } from '@/network/net_repository';
import { JsonNum } from '@/model/json_num';
import { MemberVO } from '@/model/vo/member_vo';
import { MemberService } from '@/service/member_service';
import { renderView, unmountAll } from '@/ui/pages/main/render_for_test';
import { MemberPicker, type MemberPickerTarget } from './member_dialog';

const member = (memberId: number, name: string, mobile: string) =>
  new MemberVO({ id: JsonNum.int(memberId), memberId: JsonNum.int(memberId), name, mobile, balance: JsonNum.int(100) });

/** Types into a React-controlled or plain input as a user would. */
function type(input: HTMLInputElement, text: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('MemberPicker', () => {
  let service: MemberService;
  const chosen: MemberVO[] = [];
  const target: MemberPickerTarget = { chooseMember: (m) => chosen.push(m) };
  const close = vi.fn();

  beforeEach(() => {
    service = new MemberService({} as NetRepository);
    service.members.assignAll([member(1, '张三', '13800008888'), member(2, '李四', '13911112222'), member(3, '张小', '15188881234')]);
    chosen.length = 0;
    close.mockClear();
  });
  afterEach(unmountAll);

  const open = () =>
    renderView(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
        <MemberPicker target={target} memberService={service} close={close} />
      </VirtuosoMockContext.Provider>,
    ).container;
  const names = (root: HTMLElement) => [...root.querySelectorAll('[data-testid="member-item"]')].map((e) => e.textContent);

  it.each([
    ['8888', ['138****8888张三', '151****1234张小']],
    ['张', ['138****8888张三', '151****1234张小']],
    ['1111', ['139****2222李四']],
    ['', []],
  ])('typing %j lists the matches', (text, shown) => {
    const root = open();
    const input = root.querySelector('input')!;
    expect(document.activeElement).toBe(input);
    type(input, '1');
    type(input, text);
    expect(names(root).map((t) => t!.replace(/余额：.*/, ''))).toEqual(shown);
  });

  it('tapping a member hands the shared record itself to the target and closes', () => {
    const root = open();
    type(root.querySelector('input')!, '李');
    act(() => (root.querySelector('[data-testid="member-item"]')!.parentElement as HTMLElement).click());
    expect(chosen).toHaveLength(1);
    expect(chosen[0]).toBe(service.members.at(1));
    expect(close).toHaveBeenCalledOnce();
  });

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
