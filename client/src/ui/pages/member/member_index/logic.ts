import { BaseLogic } from '@/app/base/base_logic';
import { ever, rx } from '@/app/base/rx';
import { screenPort } from '@/app/init/screen_port';
import type { MemberVO } from '@/model/vo/member_vo';
import type { AuthService } from '@/service/auth_service';
import type { MemberService } from '@/service/member_service';
import { DEMO_NOTICE } from '@/ui/pages/home/logic';
import { AddMemberPageTypeEnum } from '@/model/enum/add_member_page_type_enum';
import { detach } from '@/app/init/error_reporter';
import { openMemberAdd } from '@/ui/pages/member/member_add/open_member_add';
import { openMemberDetail } from '@/ui/pages/member/member_detail/open_member_detail';

/** The member tab's controller: the search field and the demo banner; the lists are MemberService's. */
export class MemberIndexLogic extends BaseLogic {
  /** The typed search text; kept here so it outlives a rebuild of the page. */
  readonly searchText = rx('');
  readonly isLogin = rx(false);
  readonly showTips = rx(true);
  readonly tipsText = rx(DEMO_NOTICE);
  readonly tipsBtnText = rx('立即登录');

  constructor(
    readonly authService: AuthService,
    readonly memberService: MemberService,
  ) {
    super();
  }

  override init(): void {
    this.own(
      ever(this.authService.isLogin, (isLogin) => {
        this.isLogin.value = isLogin;
        if (isLogin) this._initRegular();
        else this._initDemoView();
      }),
    );
  }

  _initDemoView(): void {
    this.tipsText.value = DEMO_NOTICE;
    this.tipsBtnText.value = '立即登录';
    this.showTips.value = true;
  }

  _initRegular(): void {
    this.showTips.value = false;
  }

  /** What the list shows: the search results while a search is active, else every member. */
  get shownMembers(): readonly MemberVO[] {
    const s = this.memberService;
    return s.isSearching.value ? s.searchResults.items : s.members.items;
  }

  get emptyText(): string {
    return this.memberService.isSearching.value ? '暂无搜索结果' : '暂无会员';
  }

  /** Every edit searches with the text as typed; an empty text ends the search. */
  onSearchChanged(text: string): void {
    this.searchText.value = text;
    this.memberService.searchMember(text);
  }

  /** "查询": searches the trimmed text. Answers whether it searched (the view then drops the keyboard). */
  query(): boolean {
    const text = this.searchText.value.trim();
    if (text === '') {
      screenPort().warning('请输入手机号');
      return false;
    }
    this.memberService.searchMember(text);
    return true;
  }

  /** Submitted from the keyboard: searches the text as typed, untrimmed. */
  submit(): boolean {
    const text = this.searchText.value;
    if (text === '') {
      screenPort().warning('请输入手机号');
      return false;
    }
    this.memberService.searchMember(text);
    return true;
  }

  /** Signed out the demo members are shown but not opened: the login sheet comes instead. */
  openMember(member: MemberVO): void {
    if (!this.isLogin.value) {
      screenPort().login();
      return;
    }
    const memberId = member.memberId?.value ?? -1;
    detach(openMemberDetail(memberId));
  }

  /** Works signed out too: the editor itself needs no sign-in to open. */
  openMemberAdd(): void {
    detach(openMemberAdd({ type: AddMemberPageTypeEnum.add }));
  }

  login(): void {
    screenPort().login();
  }
}
