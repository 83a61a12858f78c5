// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { JsonNum } from '@/model/json_num';
import { MemberVO } from '@/model/vo/member_vo';
import { renderView, unmountAll } from '@/ui/pages/main/render_for_test';
import { MemberItem } from './member_item';

describe('MemberItem', () => {
  afterEach(unmountAll);

  // An undefined mobile falls back to eleven zeros, hence 000****0000. An empty string is not
  // nullish, so it reaches phoneNumSplit as it is and shows a dash on each side.
  it.each([
    ['an 11-digit mobile', '15122223333', '151****3333'],
    ['no mobile', undefined, '000****0000'],
    ['an empty mobile', '', '-****-'],
  ])('masks %s', (_, mobile, shown) => {
    const { container } = renderView(<MemberItem member={new MemberVO({ mobile, name: '周洋冰' })} background="#FFFFFF" />);
    expect(container.textContent).toContain(shown);
  });

  // JsonNum keeps whole and decimal numbers apart in its text: the same 100 prints as "100" from
  // int and "100.0" from float.
  it.each([
    [JsonNum.int(100), '¥100'],
    [JsonNum.float(99.5), '¥99.5'],
    [JsonNum.float(100), '¥100.0'],
  ])('shows the balance %s as %s', (balance, shown) => {
    const { container } = renderView(<MemberItem member={new MemberVO({ mobile: '15122223333', balance })} background="#FFFFFF" />);
    // The balance ends the row's text: ¥100 must not read ¥100.0.
    expect(container.textContent?.endsWith(`余额：${shown}`)).toBe(true);
  });
});
