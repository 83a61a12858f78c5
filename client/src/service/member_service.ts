import { rx, rxList } from '@/base/rx';
import { detach } from '@/base/error/error_reporter';
import type { JsonNum } from '@/model/json_num';
import type { MemberVO } from '@/model/vo/member_vo';
import type { NetRepository } from '@/network/net_repository';
import { BackgroundReload, RETRY_DELAYS_MS } from '@/service/background_reload';
import { ListSearch } from '@/service/list_search';
import { LookupError } from '@/service/lookup_error';
import { SampleShop } from '@/service/sample_shop';
import { NumberUtils } from '@/base/utils/number_utils';

function idValue(id: JsonNum | number | undefined | null): number | undefined {
  return id == null ? undefined : typeof id === 'number' ? id : id.value;
}

export const MEMBERS_RELOAD_FAILED = '已记录，会员列表刷新失败，请稍后查看';

/** The shop's member book, shared by every page, and the member search. */
export class MemberService {
  readonly members = rxList<MemberVO>();
  /**
   * What writes kept on the device (not yet sent) move members' balances by, in fen, by member
   * id; OfflineQueue publishes it. The balance the device knows is the book's plus this.
   */
  readonly keptBalance = rx(new Map<number, number>());
  /**
   * New members kept on the device until they are sent (OfflineQueue publishes them), newest
   * first: shown in the book, marked, but without the id only the service gives.
   */
  readonly keptMembers = rxList<MemberVO>();
  /** Digits search the mobiles, anything else the names. */
  private readonly memberSearch = new ListSearch(this.members, (text) => {
    const byMobile = NumberUtils.isNumeric(text);
    return (m: MemberVO) => {
      const field = byMobile ? m.mobile : m.name;
      return field != null && field.includes(text);
    };
  });
  readonly searchResults = this.memberSearch.results;
  /** The text of the shared search ('' for none): it finds kept new members too. */
  private readonly searchedText = rx('');
  readonly isSearching = this.memberSearch.isSearching;
  /** Bumped by every switch to demo data: a live answer that arrives later is stale. */
  private demoGeneration = 0;
  /** The book holds the shop's own members (signed in), not the sample shop's. */
  private live = false;
  private readonly bookReload = new BackgroundReload(() => this.refreshMembers(), MEMBERS_RELOAD_FAILED);

  constructor(readonly netRepository: NetRepository) {}

  /** Demo members when signed out; the shop's members from the service when signed in. */
  async loadMemberData(isLogin: boolean): Promise<void> {
    // A search made in the other mode would keep showing that mode's members.
    this.endSearch();
    this.live = isLogin;
    if (!isLogin) {
      this.demoGeneration++;
      this.members.assignAll(SampleShop.getMemberData());
      return;
    }
    const generation = this.demoGeneration;
    const list = await this.netRepository.memberList();
    // Signed out meanwhile: the signed-out app must not show the shop's members.
    if (generation !== this.demoGeneration) return;
    this.members.assignAll(list ?? []);
  }

  /** The shop's members as the device kept them, for a start that cannot reach the service. */
  useKept(list: readonly MemberVO[]): void {
    this.endSearch();
    this.live = true;
    this.members.assignAll(list);
  }

  /**
   * The shop's members again (changes made on other devices), keeping the search on: its
   * results are found again in the new book. Signed out nothing is asked.
   */
  async refreshMembers(): Promise<void> {
    if (!this.live) return;
    const generation = this.demoGeneration;
    const list = await this.netRepository.memberList();
    if (generation !== this.demoGeneration || !this.live) return;
    this.members.assignAll(list ?? []);
    this.memberSearch.findAgain();
  }

  /** Digits search the mobiles, anything else the names; the empty text ends the search. */
  searchMember(text: string): void {
    this.searchedText.value = text;
    this.memberSearch.search(text);
  }

  /** The kept new members the shared search finds: none while there is no search. */
  get keptSearchResults(): MemberVO[] {
    const text = this.searchedText.value;
    return text === '' ? [] : this.matchKeptMembers(text);
  }

  private endSearch(): void {
    this.searchedText.value = '';
    this.memberSearch.end();
  }

  /** The members a search text finds, in the book's order; nothing is kept. */
  matchMembers(text: string): MemberVO[] {
    return this.memberSearch.find(text);
  }

  /** A new member goes to the top of the book. */
  memberAdd(member: MemberVO): void {
    this.members.insert(0, member);
  }

  /**
   * Writes the balance the service answered into the shared member, in place, and has every
   * view of the member book show it. Does nothing
   * when either is missing; fails when no member has that id.
   */
  updateBalance(memberId: JsonNum | number | undefined | null, balance: JsonNum | undefined | null): void {
    const id = idValue(memberId);
    if (id === undefined || balance == null) return;
    const member = this.members.items.find((m) => idValue(m.memberId) === id);
    if (!member) throw new LookupError('member', id);
    member.balance = balance;
    // Rows already drawn show the record as it was: every list holding it is published again.
    this.members.refresh();
    if (this.searchResults.items.includes(member)) this.searchResults.refresh();
  }

  /**
   * After a write the service recorded: the shared member takes the answered balance. When the
   * book cannot follow (it has no such member, the answer no balance) the book is reloaded
   * behind the screen rather than failing what was recorded.
   */
  followBalance(memberId: JsonNum | number | undefined | null, balance: JsonNum | undefined | null): void {
    if (balance != null && this.findMember(memberId)) {
      this.updateBalance(memberId, balance);
      return;
    }
    detach(this.bookReload.run(RETRY_DELAYS_MS));
  }

  /** The member's balance as the device knows it, kept writes included (yuan), and whether any are kept. */
  knownBalance(member: MemberVO): { yuan: number; kept: boolean } {
    if (this.isKeptMember(member)) return { yuan: member.balance?.value ?? 0, kept: true };
    const id = idValue(member.memberId);
    const keptFen = id === undefined ? undefined : this.keptBalance.value.get(id);
    const base = member.balance?.value ?? 0;
    if (keptFen === undefined) return { yuan: base, kept: false };
    return { yuan: Math.round(base * 100 + keptFen) / 100, kept: true };
  }

  /** Whether the member is a new one kept on the device, not yet known to the service. */
  isKeptMember(member: MemberVO): boolean {
    return this.keptMembers.items.includes(member);
  }

  /** The kept new members a search text finds (all of them for the empty text). */
  matchKeptMembers(text: string): MemberVO[] {
    const items = this.keptMembers.items;
    if (text === '') return [...items];
    const byMobile = NumberUtils.isNumeric(text);
    return items.filter((m) => (byMobile ? m.mobile : m.name)?.includes(text) === true);
  }

  /**
   * Writes saved details (name, mobile, gender, registration date) into the shared member with
   * the same `memberId`, in place, and wakes every view of the book.
   */
  updateMember(saved: MemberVO): void {
    const member = this.findMember(saved.memberId);
    if (member) {
      member.name = saved.name;
      member.mobile = saved.mobile;
      member.gender = saved.gender;
      member.registerDate = saved.registerDate;
      if (this.searchResults.items.includes(member)) this.searchResults.refresh();
    }
    this.members.refresh();
  }

  /**
   * The shared record of the member with this id, if the book holds one. A view that reads it
   * re-renders on every change of the book (an in-place change republishes the list).
   */
  findMember(memberId: JsonNum | number | undefined | null): MemberVO | undefined {
    const id = idValue(memberId);
    return id === undefined ? undefined : this.members.items.find((m) => idValue(m.memberId) === id);
  }
}
