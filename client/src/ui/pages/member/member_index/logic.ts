import { BaseLogic } from '@/base/base_logic';
import { computed } from 'mobx';
import { ever, rx } from '@/base/rx';
import { screenPort } from '@/base/screen_port';
import { SignInBanner } from '@/app/ui/widget/sign_in_banner';
import { SearchField } from '@/app/ui/widget/search_field';
import type { MemberVO } from '@/model/vo/member_vo';
import type { AuthService } from '@/service/auth_service';
import type { MemberService } from '@/service/member_service';
import { AddMemberPageTypeEnum } from '@/model/enum/add_member_page_type_enum';
import { detach } from '@/base/error/error_reporter';
import { openMemberAdd } from '@/ui/pages/member/member_add/open_member_add';
import { openMemberDetail } from '@/ui/pages/member/member_detail/open_member_detail';

/** A new member kept on the device has no record on the service yet to open. */
export const KEPT_MEMBER_NOT_OPEN = '该会员尚未上传，联网后再查看';

/**
 * The member tab's controller: its own search and the demo banner; the members are
 * MemberService's. The tab's search is its own: a search made in a picker does not show here.
 */
export class MemberIndexLogic extends BaseLogic {
  private readonly field = new SearchField(() => screenPort().warning('请输入手机号'));
  /** The typed search text; kept here so it outlives a rebuild of the page. */
  readonly searchText = this.field.text;
  /** The text the list is searched with ('' for the whole book): as typed, or trimmed by "查询". */
  readonly queryText = rx('');
  /** The demo banner, read from the sign-in state. */
  readonly banner: SignInBanner;
  private readonly results = computed(() => this.memberService.matchMembers(this.queryText.value));

  constructor(
    readonly authService: AuthService,
    readonly memberService: MemberService,
  ) {
    super();
    this.banner = new SignInBanner(authService, () => screenPort().login());
  }

  /** A switch between the sample shop and the shop's own book empties the search. */
  override init(): void {
    this.own(ever(this.authService.isLogin, () => this.search('')));
  }

  get isSearching(): boolean {
    return this.queryText.value !== '';
  }

  /** What the list shows: the members the search finds while there is one, else every member. */
  get shownMembers(): readonly MemberVO[] {
    // New members kept on the device come first, as a new member does once sent.
    const kept = this.memberService.matchKeptMembers(this.queryText.value);
    const members = this.isSearching ? this.results.get() : this.memberService.members.items;
    return kept.length === 0 ? members : [...kept, ...members];
  }

  get emptyText(): string {
    return this.isSearching ? '暂无搜索结果' : '暂无会员';
  }

  /**
   * Puts back a search typed before the app reloaded: at once (the tab's code may come after the
   * member book), and again once the book comes, since loading the book ends any search.
   */
  restoreSearch(text: string): void {
    this.onSearchChanged(text);
    const stop = this.own(
      ever(this.memberService.members, () => {
        stop();
        this.onSearchChanged(text);
      }),
    );
  }

  /** Every edit searches with the text as typed; an empty text ends the search. */
  onSearchChanged(text: string): void {
    this.search(text);
  }

  /** "查询": searches the trimmed text. Answers whether it searched (the view then drops the keyboard). */
  query(): boolean {
    return this.searchWith(this.field.queried());
  }

  /** Submitted from the keyboard: searches the text as typed, untrimmed. */
  submit(): boolean {
    return this.searchWith(this.field.submitted());
  }

  private searchWith(text: string | undefined): boolean {
    if (text === undefined) return false;
    this.queryText.value = text;
    return true;
  }

  private search(text: string): void {
    this.searchText.value = text;
    this.queryText.value = text;
  }

  /** Signed out the demo members are shown but not opened: the login sheet comes instead. */
  openMember(member: MemberVO): void {
    if (!this.banner.isLogin) {
      screenPort().login();
      return;
    }
    if (this.memberService.isKeptMember(member)) {
      screenPort().warning(KEPT_MEMBER_NOT_OPEN);
      return;
    }
    const memberId = member.memberId?.value ?? -1;
    detach(openMemberDetail(memberId));
  }

  /** Works signed out too: the editor itself needs no sign-in to open. */
  openMemberAdd(): void {
    detach(openMemberAdd({ type: AddMemberPageTypeEnum.add }));
  }
}
