/*
 * Runs MemberIndexLogic on a real MemberService with a sign-in flag the cases can flip, and checks
 * what the list shows, how long a search lasts and where a tap leads. makeLogic loads a book of
 * ten members before it hands out the logic. Warnings and login requests are read from a recording
 * screen port, page openings from mocked functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rx } from '@/base/rx';
import { registry } from '@/app/di/registry';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import { MemberService } from '@/service/member_service';
import { AddMemberPageTypeEnum } from '@/model/enum/add_member_page_type_enum';
import { openMemberAdd } from '@/ui/pages/member/member_add/open_member_add';
import { openMemberDetail } from '@/ui/pages/member/member_detail/open_member_detail';
import { JsonNum } from '@/model/json_num';
import { MemberVO } from '@/model/vo/member_vo';
import { MemberIndexLogic } from './logic';

// Vitest lifts these mocks above the imports, so the logic gets them and no page code loads. They
// are async because the logic hands the returned promise to detach.
vi.mock('@/ui/pages/member/member_add/open_member_add', () => ({ openMemberAdd: vi.fn(async () => undefined) }));
vi.mock('@/ui/pages/member/member_detail/open_member_detail', () => ({ openMemberDetail: vi.fn(async () => undefined) }));
vi.mock('@/app/ui/dialog/agreement_dialog', () => ({ AgreementDialog: { show: vi.fn() } }));

/**
 * Takes the logic from the registry, as attachMemberTab does, instead of only constructing it: the
 * cases that switch mode need the watcher that init() sets up.
 */
async function makeLogic() {
  // The sign-in flag is the only part of AuthService these cases use.
  const auth = { isLogin: rx(false) };
  const members = new MemberService({} as NetRepository);
  await members.loadMemberData(false);
  registry.lazyPut(MemberIndexLogic, () => new MemberIndexLogic(auth as unknown as AuthService, members));
  return { logic: registry.find(MemberIndexLogic), auth, members };
}

/**
 * Reads shownMembers anew at each call, so a case can compare the list before and after a step.
 */
const names = (logic: MemberIndexLogic) => logic.shownMembers.map((m) => m.name);

describe('MemberIndexLogic', () => {
  let port: RecordingScreenPort;
  beforeEach(() => {
    vi.clearAllMocks();
    // A controller left by the case before would still hold that case's sign-in flag and members.
    registry.reset();
    // A new port for each case, so port.log holds only that case's messages.
    port = new RecordingScreenPort();
    setScreenPort(port);
  });
  afterEach(() => registry.reset());

  it('searches as typed and shows every member again when the field is cleared', async () => {
    const { logic } = await makeLogic();
    logic.onSearchChanged('2345');
    expect(names(logic)).toEqual(['汪翰林', '向晔熙']);
    // An empty query makes isSearching false, so the list comes straight from the book and not
    // from the matcher.
    logic.onSearchChanged('');
    expect(names(logic)).toHaveLength(10);
    expect(logic.emptyText).toBe('暂无会员');
  });

  it('puts back a search kept across a reload at once, and again once a book loaded after a switch of mode comes', async () => {
    const { logic, auth, members } = await makeLogic();
    logic.restoreSearch('2345');
    expect(logic.searchText.value).toBe('2345');
    expect(names(logic)).toEqual(['汪翰林', '向晔熙']);
    // The watcher from init() answers the switch by emptying the search. The one set by
    // restoreSearch is still waiting for the book.
    auth.isLogin.value = true;
    expect(logic.searchText.value).toBe('');
    // The reload fires that waiting watcher, which stops itself and then puts the text back, so
    // later loads do not bring the search back again.
    await members.loadMemberData(false);
    expect(logic.searchText.value).toBe('2345');
  });

  it('empties the field at a switch of mode', async () => {
    const { logic, auth } = await makeLogic();
    logic.onSearchChanged('2345');
    auth.isLogin.value = true;
    expect(logic.searchText.value).toBe('');
    // Only the flag changed here and no other book was loaded, so the same ten members show.
    expect(names(logic)).toHaveLength(10);
  });

  it('shows what its own field says, never a search made in a picker', async () => {
    const { logic, members } = await makeLogic();
    // This search belongs to the service. The tab matches with its own queryText, so its list
    // stays whole.
    members.searchMember('汪翰');
    expect(names(logic)).toHaveLength(10);
    logic.onSearchChanged('2345');
    members.searchMember('');
    expect(names(logic)).toEqual(['汪翰林', '向晔熙']);
    expect(logic.searchText.value).toBe('2345');
  });

  it('a search follows the book: a member added or reloaded shows at once', async () => {
    const { logic, members } = await makeLogic();
    logic.onSearchChanged('汪');
    // The results are computed from the book, so the new member appears without another search,
    // ahead of the three that matched already.
    members.memberAdd(new MemberVO({ id: JsonNum.int(99), memberId: JsonNum.int(99), name: '汪新', mobile: '1' }));
    expect(names(logic)).toEqual(['汪新', '汪翰林', '汪泓彬', '汪兮文']);
  });

  it('"查询" trims the text and refuses a blank field with a warning', async () => {
    const { logic } = await makeLogic();
    logic.onSearchChanged(' 汪 ');
    // While typing, the blanks are part of the search and match nobody. query() then searches with
    // the trimmed text.
    expect(names(logic)).toEqual([]);
    expect(logic.query()).toBe(true);
    expect(names(logic)).toEqual(['汪翰林', '汪泓彬', '汪兮文']);

    logic.onSearchChanged('');
    // Set directly, past onSearchChanged, so queryText is still empty. The refused query leaves it
    // so, and isSearching stays false.
    logic.searchText.value = '   ';
    expect(logic.query()).toBe(false);
    expect(port.log).toEqual(['warning: 请输入手机号']);
    expect(logic.isSearching).toBe(false);
  });

  it('submitting from the keyboard searches the blanks as typed; an empty field gets the warning', async () => {
    const { logic, members } = await makeLogic();
    // Blanks are not the empty string, so submit() passes them on and a search that finds nobody
    // begins.
    logic.searchText.value = '  ';
    expect(logic.submit()).toBe(true);
    expect(logic.isSearching).toBe(true);
    expect(logic.shownMembers).toHaveLength(0);
    expect(logic.emptyText).toBe('暂无搜索结果');
    // The search narrows only what is shown; the book keeps its ten members.
    expect(members.members.length).toBe(10);

    logic.searchText.value = '';
    expect(logic.submit()).toBe(false);
    expect(port.log).toEqual(['warning: 请输入手机号']);
  });

  it('follows the sign-in for the banner and opens a member only when signed in', async () => {
    const { logic, auth } = await makeLogic();
    const first = logic.shownMembers[0];
    // Signed out, this asks for the login and returns before the detail page. openMemberAdd has no
    // such check, so the log holds one entry.
    logic.openMember(first);
    logic.openMemberAdd();
    expect(port.log).toEqual(['login']);
    expect(openMemberDetail).not.toHaveBeenCalled();
    expect(openMemberAdd).toHaveBeenCalledWith({ type: AddMemberPageTypeEnum.add });

    auth.isLogin.value = true;
    // The banner made with the logic follows the flag; nothing is rebuilt after the switch.
    expect([logic.banner.isLogin, logic.banner.showTips]).toEqual([true, false]);
    logic.openMember(first);
    expect(openMemberDetail).toHaveBeenCalledWith(first.memberId!.value);

    auth.isLogin.value = false;
    expect([logic.banner.isLogin, logic.banner.showTips, logic.banner.tipsBtnText]).toEqual([false, true, '立即登录']);
  });

  it('shows new members kept on the device first, in searches too, and says a kept one cannot be opened yet', async () => {
    const { logic, auth, members } = await makeLogic();
    auth.isLogin.value = true;
    // It has no memberId, which openMember would turn into -1. The check for kept members comes
    // first and answers with the warning.
    const kept = new MemberVO({ name: '新会员', mobile: '13900005678', balance: JsonNum.float(88) });
    members.keptMembers.assignAll([kept]);
    // toBe asks for the same object, as the list must hold the kept member itself and not a copy.
    expect(logic.shownMembers[0]).toBe(kept);
    expect(logic.shownMembers.length).toBe(members.members.length + 1);
    logic.onSearchChanged('5678');
    // The digits end the kept member's mobile and match nobody in the book.
    expect(logic.shownMembers).toEqual([kept]);
    logic.openMember(kept);
    expect(openMemberDetail).not.toHaveBeenCalled();
    expect(port.log).toEqual(['warning: 该会员尚未上传，联网后再查看']);
  });
});
