/*
 * Checks the day close logic against a mocked dayClose call: the till difference, closing and
 * reopening, opening without a date, and the signed-out sample. Each request is recorded as JSON,
 * so the tests can tell exactly what was sent and that a refused action sent nothing. Signed in,
 * onInit already sends a read, which is why later assertions skip the first entry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rx } from '@/base/rx';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { ApiErrorModel } from '@/base/error/api_error_model';
import { AppNavigator } from '@/app/routes/navigator';
import { JsonNum } from '@/model/json_num';
import type { ParamDayClose } from '@/model/param/param_day_close';
import { DayCloseVO } from '@/model/vo/day_close_vo';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import { DayCloseLogic } from './logic';

function setUp(login = true) {
  const sent: unknown[] = [];
  // Does nothing until a held request replaces it with the resolver of its own promise.
  let release: () => void = () => undefined;
  let hold = false;
  const dayClose = vi.fn(async (param: ParamDayClose) => {
    sent.push(param.toJson());
    if (hold) await new Promise<void>((r) => (release = r));
    return new DayCloseVO({ date: '2026-06-15', expectedCash: JsonNum.float(50.04), closed: param.action === 'close' });
  });
  const net = { dayClose } as unknown as NetRepository;
  const logic = new DayCloseLogic(net, { isLogin: rx(login) } as unknown as AuthService, new AppNavigator(), '2026-06-15');
  logic.onInit();
  return {
    logic, sent, holdNext: () => (hold = true),
    // The hold is lifted before the waiting request is let go, so a request that has not reached
    // the wait yet also goes straight through.
    release: () => {
      hold = false;
      release();
    },
  };
}

/**
 * Returns the error instead of throwing it. Work that succeeds gives undefined, so comparing with
 * an expected error then fails.
 */
async function failure(work: Promise<void>): Promise<unknown> {
  try {
    await work;
  } catch (e) {
    return e;
  }
  return undefined;
}

beforeEach(() => setScreenPort(new RecordingScreenPort()));

describe('DayCloseLogic', () => {
  it('shows the difference of the count from what the till should hold, to the fen', async () => {
    const { logic } = setUp();
    await vi.waitFor(() => expect(logic.day.value).toBeDefined());
    expect(logic.differenceText).toBeUndefined();
    // Against 5004 fen expected, 50 gives 5000 - 5004 = -4, shown as -0.04, and 60.1 gives 6010 -
    // 5004 = 1006, shown as +10.06. An exact match has no sign, and a lone point is not an amount
    // yet.
    for (const [typed, shown] of [['50', '-0.04'], ['60.1', '+10.06'], ['50.04', '0.00'], ['.', undefined]] as const) {
      logic.onCountedChanged(typed);
      expect(logic.differenceText, typed).toBe(shown);
    }
  });

  it('closes the day once per tap with the count, and reopens it only with a reason', async () => {
    const { logic, sent, holdNext, release } = setUp();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(await failure(logic.close())).toEqual(new ApiErrorModel(0, '请输入实点现金'));
    logic.onCountedChanged('50');
    holdNext();
    const first = logic.close();
    // The first close is still held, so this one must return at once through isSending. Had it
    // sent a request of its own, the list below would have two entries.
    await logic.close();
    release();
    await first;
    expect(sent.slice(1)).toEqual([{ date: '2026-06-15', action: 'close', countedCash: JsonNum.float(50) }]);
    expect(logic.day.value?.closed).toBe(true);

    expect(await failure(logic.reopen())).toEqual(new ApiErrorModel(0, '请输入重新打开的原因'));
    // The blanks around the reason are there to show that it is trimmed before it is sent.
    logic.reasonText.value = ' 漏记一笔 ';
    await logic.reopen();
    expect(sent.at(-1)).toEqual({ date: '2026-06-15', action: 'reopen', reason: '漏记一笔' });
    expect(logic.reasonText.value).toBe('');
  });

  it('asks the service for its own today when opened without a day', async () => {
    const dayClose = vi.fn(async () => undefined);
    // Passing undefined as the date lets the constructor's default run, which asks a fresh
    // navigator that has no arguments for the page.
    const logic = new DayCloseLogic({ dayClose } as unknown as NetRepository, { isLogin: rx(true) } as unknown as AuthService, new AppNavigator(), undefined);
    logic.onInit();
    await vi.waitFor(() => expect(dayClose).toHaveBeenCalledOnce());
    expect((dayClose.mock.calls[0] as unknown as [ParamDayClose])[0].toJson()).toEqual({ date: '', action: 'read' });
    expect(logic.isToday).toBe(true);
  });

  it('shows the sample day signed out and sends nothing', async () => {
    const { logic, sent } = setUp(false);
    expect(logic.day.value?.received?.map((r) => r.payMethod)).toEqual(['cash', 'wechat', 'alipay', 'card']);
    logic.onCountedChanged('400');
    // The login check runs before the close's own work, so a valid count still ends in "请先登录".
    expect(await failure(logic.close())).toEqual(new ApiErrorModel(0, '请先登录'));
    expect(sent).toEqual([]);
  });
});
