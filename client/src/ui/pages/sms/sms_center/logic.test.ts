/*
 * Exercises the SMS centre's controller against a stubbed repository, a real navigator and a
 * screen port that records toasts. Most cases follow one path: make() builds the controller, which
 * starts its delayed load by itself, the fake clock is moved past the delay, and then the
 * switches, credits and notices are checked. The registry and the screen port are shared globals,
 * so they are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rx } from '@/base/rx';
import { registry } from '@/app/di/registry';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { AppNavigator, definePage } from '@/app/routes/navigator';
import { JsonNum } from '@/model/json_num';
import type { ParamShopSmsSetting } from '@/model/param/param_shop_sms_setting';
import { PageVO } from '@/model/vo/page_vo';
import { ShopInfoVO } from '@/model/vo/shop_info_vo';
import { ShopSmsInfo } from '@/model/vo/shop_sms_info';
import { ShopSmsSendRecordItem } from '@/model/vo/shop_sms_send_record_item';
import { ShopSmsSendRecords } from '@/model/vo/shop_sms_send_records';
import { ShopSmsVo } from '@/model/vo/shop_sms_vo';
import type { NetRepository } from '@/network/net_repository';
import { ApiErrorModel } from '@/base/error/api_error_model';
import type { AuthService } from '@/service/auth_service';
import { noticeState, noticeTitle, SMS_LOAD_DELAY_MS, SMSCenterLogic } from './logic';

// openRecharge loads this view dynamically. The stub supplies just the route name that isOpen
// looks for and keeps the real page out of the test.
vi.mock('@/ui/pages/sms/sms_center_recharge/view', () => ({ SMSCenterRechargePage: { routeName: 'SMSCenterRechargePage' } }));

const int = JsonNum.int;
const notice = (id: number, type?: number) => new ShopSmsSendRecordItem({ id: int(id), type: type == null ? undefined : int(type), mobile: '15122223333' });

/**
 * The answer decides how the load ends: an Error is thrown, undefined is an answer without data,
 * and a ShopSmsVo is returned. Leaving out shopId gives shop 7, whereas an explicit null bypasses
 * the default and gives a shop without an id.
 */
function make(answer: ShopSmsVo | undefined | Error, shopId: number | null = 7) {
  const settings: ParamShopSmsSetting[] = [];
  const net = {
    shopSms: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    shopSmsSetting: vi.fn(async (p: ParamShopSmsSetting) => {
      settings.push(p);
    }),
    shopSmsSendRecords: vi.fn(async ({ pageNum }: { pageNum: number }) => new PageVO({ data: [notice(pageNum * 10)], hasNextPage: false })),
  };
  const auth = { isLogin: rx(true), shopInfo: rx(new ShopInfoVO({ shopId: shopId === null ? undefined : int(shopId) })) };
  const nav = new AppNavigator();
  // The recharge page needs a page beneath it to return to when it is popped.
  nav.setRoot(definePage('MainPage', () => null));
  registry.lazyPut(SMSCenterLogic, () => new SMSCenterLogic(net as unknown as NetRepository, auth as unknown as AuthService, nav));
  // find runs the factory, so the load delay starts counting here; fake timers must already be in
  // place.
  return { logic: registry.find(SMSCenterLogic), net, settings, nav };
}

/**
 * Sale switch first, top-up switch second, in every array compared below. It reads through isOn,
 * so a setting that is undefined counts as on.
 */
const switches = (logic: SMSCenterLogic) => [logic.isOn('smsExpended'), logic.isOn('smsRecharge')];

describe('a notice\'s state', () => {
  // 'queued' is not in the state table and undefined is looked up as an empty key, so both fall
  // back to an empty text.
  it.each([['sending', '发送中'], ['sent', '已发送'], ['failed', '发送失败'], [undefined, ''], ['queued', '']])('%s reads "%s"', (status, text) => {
    expect(noticeState(new ShopSmsSendRecordItem({ status }))).toBe(text);
  });
});

describe('SMSCenterLogic', () => {
  let port: RecordingScreenPort;
  beforeEach(() => {
    vi.useFakeTimers();
    registry.reset();
    port = new RecordingScreenPort();
    setScreenPort(port);
  });
  afterEach(() => {
    vi.useRealTimers();
    registry.reset();
  });

  it('loads 100 ms after opening, behind the loading toast, and shows credits, switches and the first notices', async () => {
    const { logic, net } = make(
      new ShopSmsVo({
        smsInfo: new ShopSmsInfo({ smsCount: int(12), smsExpended: false, smsRecharge: true }),
        sendRecords: new ShopSmsSendRecords({ hasNextPage: true, total: int(30), data: [notice(1, 0), notice(2, 1)] }),
      }),
    );
    // 99 ms pass without a request, and the next one completes the 100.
    await vi.advanceTimersByTimeAsync(SMS_LOAD_DELAY_MS - 1);
    expect(net.shopSms).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(port.log).toEqual(['loading:  加载中', 'closeToast']);
    expect(logic.smsInfo.value.smsCount?.toString()).toBe('12');
    expect(switches(logic)).toEqual([false, true]);
    expect(logic.sendRecords.records.items.map(noticeTitle)).toEqual(['消费通知', '充值通知']);
    expect(logic.sendRecords.canLoadMore).toBe(true);

    await logic.loadMoreRecords();
    // Page 1 came with the first answer, so loading more starts at page 2, after the notice with
    // id 2. The stub returns one notice and no next page, hence 3 in all.
    expect(net.shopSmsSendRecords).toHaveBeenCalledWith({ pageNum: 2, lastId: 2 });
    expect(logic.sendRecords.records.length).toBe(3);
    expect(logic.sendRecords.canLoadMore).toBe(false);
  });

  // Both rows leave the two settings undefined, which isOn shows as on, and bring no records,
  // which become an empty first page with nothing more to load.
  it.each([
    ['no settings in the answer', new ShopSmsVo({ smsInfo: new ShopSmsInfo({ smsCount: int(1) }) }), [true, true], false],
    ['an answer without data', undefined, [true, true], false],
  ])('%s shows both switches on', async (_, answer, shown, hasMore) => {
    const { logic } = make(answer);
    await vi.advanceTimersByTimeAsync(SMS_LOAD_DELAY_MS);
    expect(switches(logic)).toEqual(shown);
    expect(logic.sendRecords.canLoadMore).toBe(hasMore);
  });

  it('a failed load keeps 0 credits, both switches off and no notices', async () => {
    const { logic } = make(new ApiErrorModel(1001, '小店不存在'));
    const failure = vi.fn();
    // The controller has already started its own load; this second one is called directly so that
    // the test can catch the rejection. Both delays end within the same advance.
    logic.loadSmsInfo().catch(failure);
    await vi.advanceTimersByTimeAsync(SMS_LOAD_DELAY_MS);
    expect(failure).toHaveBeenCalled();
    // The starting values are explicit false, not undefined, so after a failure the switches read
    // off rather than falling back to on.
    expect([logic.smsInfo.value.smsCount?.toString(), ...switches(logic), logic.sendRecords.records.length]).toEqual(['0', false, false, 0]);
  });

  it('closing the page before the delay sends nothing', async () => {
    const { net } = make(new ShopSmsVo());
    // Removing the controller must run the clearTimeout it registered with own(). Otherwise the
    // request would go out for a page that is gone.
    registry.delete(SMSCenterLogic);
    await vi.advanceTimersByTimeAsync(SMS_LOAD_DELAY_MS * 2);
    expect(net.shopSms).not.toHaveBeenCalled();
  });

  it('a flip shows at once and sends both settings with the shop id; a missing one is sent as missing', async () => {
    const { logic, settings } = make(new ShopSmsVo({ smsInfo: new ShopSmsInfo({ smsCount: int(3), smsRecharge: false }) }));
    await vi.advanceTimersByTimeAsync(SMS_LOAD_DELAY_MS);
    // Not awaited yet: flip changes smsInfo before its first await, so the new position can be
    // read while the request is still pending.
    const flipped = logic.flip('smsRecharge', true);
    expect(switches(logic)).toEqual([true, true]);
    await flipped;
    // isOn shows the missing sale setting as on, but that display default must not be sent as the
    // user's choice, so it goes out as null.
    expect(settings.map((s) => s.toJson())).toEqual([{ shopId: int(7), smsExpended: null, smsRecharge: true }]);
  });

  it('a refused flip returns the switch to what the service holds', async () => {
    const { logic, net } = make(new ShopSmsVo({ smsInfo: new ShopSmsInfo({ smsExpended: true, smsRecharge: true }) }));
    await vi.advanceTimersByTimeAsync(SMS_LOAD_DELAY_MS);
    // This flip succeeds and moves the confirmed state from true, true to false, true. The refused
    // one after it must return there, not to the settings first loaded.
    await logic.flip('smsExpended', false);
    net.shopSmsSetting.mockRejectedValueOnce(new ApiErrorModel(1001, '设置失败'));
    await expect(logic.flip('smsRecharge', false)).rejects.toThrow('设置失败');
    expect(switches(logic)).toEqual([false, true]);
  });

  it('without a shop id nothing is sent and the switch returns', async () => {
    const { logic, net } = make(new ShopSmsVo({ smsInfo: new ShopSmsInfo({ smsExpended: true, smsRecharge: true }) }), null);
    await vi.advanceTimersByTimeAsync(SMS_LOAD_DELAY_MS);
    // The missing id throws inside flip's try block, before any request, so the rollback is the
    // same as for a refusal.
    await expect(logic.flip('smsExpended', false)).rejects.toThrow();
    expect(net.shopSmsSetting).not.toHaveBeenCalled();
    expect(switches(logic)).toEqual([true, true]);
  });

  it('coming back from buying credits shows the new balance and keeps the notices', async () => {
    const { logic, net, nav } = make(
      new ShopSmsVo({ smsInfo: new ShopSmsInfo({ smsCount: int(5), smsExpended: true }), sendRecords: new ShopSmsSendRecords({ hasNextPage: false, total: int(1), data: [notice(1, 0)] }) }),
    );
    await vi.advanceTimersByTimeAsync(SMS_LOAD_DELAY_MS);
    // What follows waits on a dynamic import and on navigation rather than on the load delay, so
    // the clock runs for real.
    vi.useRealTimers();
    // openRecharge settles only after the page is popped and the balance asked again, so awaiting
    // it here would block the test.
    const back = logic.openRecharge();
    await vi.waitFor(() => expect(nav.isOpen('SMSCenterRechargePage')).toBe(true));
    // Queued while the page is open, so the request after the pop gets it. It has no notices, yet
    // the one loaded before must stay, since only the count is copied over.
    net.shopSms.mockResolvedValueOnce(new ShopSmsVo({ smsInfo: new ShopSmsInfo({ smsCount: int(105), smsExpended: true }) }));
    nav.pop();
    await back;
    expect(logic.smsInfo.value.smsCount?.toString()).toBe('105');
    expect(logic.sendRecords.records.length).toBe(1);
  });
});
