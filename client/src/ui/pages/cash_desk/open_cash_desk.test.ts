/*
 * Checks that opening the checkout puts its route on top of the navigator's stack within the call
 * itself, with the member as its argument.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '@/app/di/registry';
import { appNavigator } from '@/app/routes/navigator';
import { MemberVO } from '@/model/vo/member_vo';
import { CashDeskLogic } from './logic';
import { openCashDesk } from './open_cash_desk';

describe('openCashDesk', () => {
  afterEach(() => {
    while (appNavigator.depth > 0) appNavigator.stack.pop();
    registry.reset();
  });

  it('pushes the checkout at the tap with its controller and member, before its code has come', () => {
    const member = new MemberVO();
    // Not awaited: the expectations below run in the same tick, so a push that waited for the
    // import would fail them.
    void openCashDesk(member);
    expect(appNavigator.top).toMatchObject({ kind: 'page', name: 'CashDeskPage', argument: member, owned: [CashDeskLogic] });
    expect(appNavigator.argumentsOf('CashDeskPage')).toBe(member);
  });
});
