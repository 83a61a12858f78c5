/*
 * Exercises the staff editor's logic without a page: setUp builds it over fake writes that log
 * path and JSON, and the tests type, save and reopen the way the dialog does. The refused cases
 * check that nothing is sent and the typing survives. The saving case checks the create and update
 * bodies and that the editor then starts empty.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rx } from '@/base/rx';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { ApiErrorModel } from '@/base/error/api_error_model';
import { JsonNum } from '@/model/json_num';
import type { ParamStaff } from '@/model/param/param_staff';
import { StaffVO } from '@/model/vo/staff_vo';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import { StaffManagerLogic } from './logic';

/**
 * The float rate 10 reads "10.0" in the editor, and status 0 makes the stylist active; the edit
 * case relies on both.
 */
const qiang = new StaffVO({ id: 11, name: '阿强', mobile: '', commissionRate: JsonNum.float(10), status: 0 });

function setUp() {
  const sent: [string, unknown][] = [];
  // Both writes append to one log, so the order of create and update is checked along with their
  // bodies.
  const write = (path: string) => vi.fn(async (p: ParamStaff) => {
    sent.push([path, p.toJson()]);
    return qiang;
  });
  // With isLogin true, init asks staffList instead of taking the sample staff, and save gets past
  // its login check.
  const net = { staffList: vi.fn(async () => [qiang]), staffCreate: write('create'), staffUpdate: write('update') } as unknown as NetRepository;
  const logic = new StaffManagerLogic(net, { isLogin: rx(true) } as unknown as AuthService);
  logic.onInit();
  return { logic, sent };
}

/**
 * Turns a rejection into a value to compare; a save that wrongly succeeds yields undefined and
 * fails the comparison.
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

describe('StaffManagerLogic', () => {
  // "100.5" fits the rate pattern and fails on the comparison with 100, while "12.345" and the
  // empty rate fail the pattern itself.
  it.each([
    ['no name', ' ', '', '10', '请输入员工姓名'],
    ['a mobile that is none', '小美', '12345', '10', '请输入正确的手机号'],
    ['no rate', '小美', '', '', '请输入0到100之间的提成比例'],
    ['a rate above 100', '小美', '', '100.5', '请输入0到100之间的提成比例'],
    ['three decimals', '小美', '', '12.345', '请输入0到100之间的提成比例'],
  ])('refuses %s, sends nothing and keeps the typing for the next opening', async (_n, name, mobile, rate, message) => {
    const { logic, sent } = setUp();
    logic.openEditor();
    logic.nameText.value = name;
    logic.onMobileChanged(mobile);
    logic.onRateChanged(rate);
    expect(await failure(logic.save())).toEqual(new ApiErrorModel(0, message));
    expect(sent).toEqual([]);
    // The refused save left the editor marked unsaved for the same target, undefined here, so this
    // opening returns early and clears nothing.
    logic.openEditor();
    expect([logic.nameText.value, logic.mobileText.value, logic.rateText.value]).toEqual([name, mobile, rate]);
  });

  it('adds a stylist, and edits one into leaving', async () => {
    const { logic, sent } = setUp();
    logic.openEditor();
    logic.nameText.value = ' 小美 ';
    logic.onRateChanged('12.5');
    await logic.save();
    logic.openEditor(qiang);
    expect([logic.nameText.value, logic.rateText.value, logic.active.value]).toEqual(['阿强', '10.0', true]);
    logic.active.value = false;
    await logic.save();
    expect(sent).toEqual([
      ['create', { name: '小美', mobile: '', commissionRate: JsonNum.float(12.5) }],
      ['update', { id: 11, name: '阿强', mobile: '', commissionRate: JsonNum.float(10), status: 1 }],
    ]);
    // Saved: the next opening starts from the stylist as it stands.
    logic.openEditor();
    expect(logic.nameText.value).toBe('');
  });
});
