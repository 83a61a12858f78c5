/*
 * Exercises the service editor's controller with a real service list and navigator over a fake
 * repository. `open` pushes the editor with an add or edit argument and returns the controller
 * together with the requests recorded. The cases then compare three things: what was sent, what
 * the shared list holds afterwards, and whether the editor is still open. Timers are faked,
 * because closing follows the success message after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/app/di/registry';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { Binding } from '@/app/routes/binding';
import { AppNavigator, definePage, type DialogEntry } from '@/app/routes/navigator';
import type { PageArgs } from '@/app/routes/page_args';
import { AddServicePageTypeEnum } from '@/model/enum/add_service_page_type_enum';
import { JsonNum } from '@/model/json_num';
import type { ParamId } from '@/model/param/param_id';
import type { ParamServiceInfo } from '@/model/param/param_service_info';
import { ServiceVO } from '@/model/vo/service_vo';
import { ApiErrorModel } from '@/base/error/api_error_model';
import type { NetRepository } from '@/network/net_repository';
import { ServiceService } from '@/service/service_service';
import { DELETE_CONFIRM_TEXT, ServiceAddLogic } from './logic';

const Root = definePage('MainPage', () => null);
const Page = definePage('ServiceAddPage', () => null);

/**
 * One whole and one fractional price, so the edit case can check the text of both number kinds.
 */
const cut = new ServiceVO({ id: 1, shopId: 9, title: '剪发', originalPrice: JsonNum.int(30), memberPrice: JsonNum.float(29.9) });
const dye = new ServiceVO({ id: 2, shopId: 9, title: '染发', originalPrice: JsonNum.int(200), memberPrice: JsonNum.int(180) });

/**
 * Opens the editor on a fresh navigator with two services already listed. The controller reads its
 * mode from the pushed argument, so the push has to precede the lookup.
 */
function open(argument: PageArgs['ServiceAddPage']) {
  const nav = new AppNavigator();
  nav.setRoot(Root);
  const sent: { path: string; body: unknown }[] = [];
  let fail: Error | undefined;
  // Records the request before failing, so a refused request still appears in `sent`.
  const reply = async <T>(path: string, body: unknown, value?: T) => {
    sent.push({ path, body });
    if (fail) throw fail;
    return value;
  };
  const repo = {
    // Answers a create with a service of id 3 made from the sent values, as the controller lists
    // what the service returns and not what was typed.
    serviceCreate: (p: ParamServiceInfo) =>
      reply('service/create', p.toJson(), new ServiceVO({ id: 3, shopId: 9, title: p.title, originalPrice: p.originalPrice, memberPrice: p.memberPrice })),
    serviceUpdate: (p: ParamServiceInfo) => reply('service/update', p.toJson()),
    serviceDelete: (p: ParamId) => reply('service/delete', p.toJson()),
  } as unknown as NetRepository;
  const services = new ServiceService(repo);
  services.services.assignAll([cut, dye]);
  class TestBinding extends Binding {
    dependencies() {
      this.lazyPut(ServiceAddLogic, () => new ServiceAddLogic(repo, services, nav));
    }
  }
  void nav.push(Page, new TestBinding(), argument);
  // `failWith` makes every later request reject with the given error.
  return { logic: registry.find(ServiceAddLogic), nav, sent, services, failWith: (e: Error) => (fail = e) };
}

const titles = (services: ServiceService) => services.services.items.map((s) => s.title);

describe('ServiceAddLogic', () => {
  let port: RecordingScreenPort;
  beforeEach(() => {
    vi.useFakeTimers();
    registry.reset();
    port = new RecordingScreenPort();
    setScreenPort(port);
  });
  // The registry is emptied while the fake clock is still in place.
  afterEach(() => {
    registry.reset();
    vi.useRealTimers();
  });

  it('sends a commission of the service\'s own, and takes it back to the stylist\'s rate', async () => {
    const added = open({ type: AddServicePageTypeEnum.add });
    added.logic.title.value = '烫发';
    added.logic.originalPrice.value = '200';
    added.logic.memberPrice.value = '160';
    added.logic.commissionType.value = 2;
    // The missing commission is thrown as an error, unlike missing basic fields, which only show a
    // message.
    await expect(added.logic.save()).rejects.toEqual(new ApiErrorModel(0, '请输入提成'));
    added.logic.commission.value = '120';
    // 120 is refused only because type 2 is a percentage; the limit is not applied to a fixed
    // amount.
    await expect(added.logic.save()).rejects.toEqual(new ApiErrorModel(0, '提成比例不能超过100%'));
    added.logic.commission.value = '20';
    // The two refusals came before the sending flag was set, so this third attempt goes through.
    await added.logic.save();
    expect(added.sent).toEqual([{ path: 'service/create', body: { id: null, title: '烫发', originalPrice: JsonNum.float(200), memberPrice: JsonNum.float(160), commissionType: 2, commission: JsonNum.float(20) } }]);

    registry.reset();
    // Starts from a service with its own fixed amount of 5, so going back to type 0 is a real
    // change.
    const fixed = new ServiceVO({ ...dye, commissionType: 1, commission: JsonNum.int(5) });
    const edited = open({ type: AddServicePageTypeEnum.edit, data: fixed });
    expect([edited.logic.commissionType.value, edited.logic.commission.value]).toEqual([1, '5']);
    edited.logic.commissionType.value = 0;
    await edited.logic.save();
    // Type 0 is sent explicitly here, with no amount, because the service had a rule to clear.
    expect(edited.sent[0].body).toMatchObject({ id: 2, commissionType: 0, commission: null });
  });

  it('edit mode fills the fields with the prices as plain number text', () => {
    const { logic } = open({ type: AddServicePageTypeEnum.edit, data: cut });
    // The whole price reads "30" without decimals, and the fractional one keeps "29.9".
    expect([logic.isEdit, logic.serviceData, logic.title.value, logic.originalPrice.value, logic.memberPrice.value]).toEqual([
      true, cut, '剪发', '30', '29.9',
    ]);
    const { logic: add } = open({ type: AddServicePageTypeEnum.add });
    expect([add.isEdit, add.title.value, add.originalPrice.value]).toEqual([false, '', '']);
  });

  it.each([
    ['', '30', '25'],
    ['剪发', ' ', '25'],
    ['剪发', '30', ''],
  ])('refuses an incomplete form (%j, %j, %j) and keeps the input', async (title, original, member) => {
    // The rows leave out the title, the ordinary price and the member price in turn; the blank one
    // shows that spaces count as empty.
    const { logic, sent } = open({ type: AddServicePageTypeEnum.add });
    logic.title.value = title;
    logic.originalPrice.value = original;
    logic.memberPrice.value = member;
    await logic.save();
    expect(port.log).toEqual(['text: 请将服务信息填写完整']);
    expect(sent).toEqual([]);
    expect([logic.title.value, logic.originalPrice.value, logic.memberPrice.value]).toEqual([title, original, member]);
  });

  it('adds the service at the end, also while a search shows other results, and closes after "添加成功"', async () => {
    const { logic, sent, services, nav } = open({ type: AddServicePageTypeEnum.add });
    // "剪" matches only "剪发", so the search results differ from the full list when the new service
    // arrives.
    services.search('剪');
    logic.title.value = ' 烫发 ';
    logic.originalPrice.value = '300';
    // A member price above the ordinary one is not questioned.
    logic.memberPrice.value = '320.5';
    await logic.save();
    // After a success the sending flag stays set, so this second save sends nothing and `sent`
    // keeps a single entry.
    await logic.save();
    expect(sent).toEqual([
      { path: 'service/create', body: { id: null, title: '烫发', originalPrice: JsonNum.float(300), memberPrice: JsonNum.float(320.5) } },
    ]);
    expect(titles(services)).toEqual(['剪发', '染发', '烫发']);
    // The new title "烫发" does not match the search, so the results stay as they were.
    expect(services.searchResults.items.map((s) => s.title)).toEqual(['剪发']);
    expect(port.log).toEqual(['loading: 添加中', 'closeToast', 'success: 添加成功']);
    // Runs past the delay between the success message and the closing of the editor.
    await vi.advanceTimersByTimeAsync(3000);
    expect(nav.isOpen('ServiceAddPage')).toBe(false);
  });

  it('an edited service moves to the end with the typed values', async () => {
    const { logic, sent, services } = open({ type: AddServicePageTypeEnum.edit, data: cut });
    logic.title.value = '男士剪发';
    logic.originalPrice.value = '35';
    await logic.save();
    // The member price was not touched: its text "29.9" is parsed back and sent along with the new
    // values.
    expect(sent).toEqual([
      { path: 'service/update', body: { id: 1, title: '男士剪发', originalPrice: JsonNum.float(35), memberPrice: JsonNum.float(29.9) } },
    ]);
    expect(titles(services)).toEqual(['染发', '男士剪发']);
    // The list entry is rebuilt from the editor's values, which carry no shop id.
    expect(services.services.at(1)?.shopId).toBeUndefined();
    expect(port.log).toEqual(['loading: 修改中', 'closeToast', 'success: 修改成功']);
  });

  it('deletes only after "确定"; "取消" keeps the service', async () => {
    const { logic, nav, sent, services } = open({ type: AddServicePageTypeEnum.edit, data: dye });
    const answer = async (key: string) => {
      // Not awaited yet: the promise settles only once the dialog is answered, and the dialog is
      // already on top when the call returns.
      const asking = logic.confirmDelete();
      const dialog = nav.top as DialogEntry;
      expect(dialog.spec.content).toBe(DELETE_CONFIRM_TEXT);
      expect(dialog.spec.actions.map((a) => a.text)).toEqual(['取消', '确定']);
      // Popping with a key answers the dialog with that key.
      nav.pop(key);
      await asking;
    };
    await answer('cancel');
    // Cancelling sends nothing and leaves the flag clear, so the same controller can ask again.
    expect([sent, titles(services)]).toEqual([[], ['剪发', '染发']]);
    await answer('ok');
    expect(sent).toEqual([{ path: 'service/delete', body: { id: 2 } }]);
    expect(titles(services)).toEqual(['剪发']);
    expect(port.log).toEqual(['loading: 删除中', 'closeToast', 'success: 删除成功']);
  });

  it('a refused change leaves the list and the editor as they were', async () => {
    const { logic, services, nav, failWith } = open({ type: AddServicePageTypeEnum.edit, data: cut });
    failWith(new ApiErrorModel(1001, '服务名称不能为空'));
    logic.originalPrice.value = '31';
    await expect(logic.save()).rejects.toBeInstanceOf(ApiErrorModel);
    // That this call also rejects shows that the failed save released the flag; otherwise it would
    // return quietly.
    await expect(logic.delete()).rejects.toBeInstanceOf(ApiErrorModel);
    expect(titles(services)).toEqual(['剪发', '染发']);
    // Waits as long as a success would need, to prove that no closing was scheduled.
    await vi.advanceTimersByTimeAsync(3000);
    expect([nav.isOpen('ServiceAddPage'), logic.originalPrice.value]).toEqual([true, '31']);
  });

  it('a lone point as price fails before anything is sent', async () => {
    const { logic, sent } = open({ type: AddServicePageTypeEnum.add });
    logic.title.value = '剪发';
    logic.originalPrice.value = '.';
    logic.memberPrice.value = '1';
    // The amount fails to parse, so the error comes before any request is built.
    await expect(logic.save()).rejects.toBeInstanceOf(TypeError);
    expect(sent).toEqual([]);
  });
});
