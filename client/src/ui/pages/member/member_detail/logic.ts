import { BaseLogic } from '@/base/base_logic';
import { ever, rx } from '@/base/rx';
import { detach } from '@/base/error/error_reporter';
import { appNavigator, type AppNavigator } from '@/app/routes/navigator';
import type { JsonNum } from '@/model/json_num';
import { ParamMemberDetail } from '@/model/param/param_member_detail';
import { ParamPageVO } from '@/model/param/param_page_vo';
import { MemberDetailVO } from '@/model/vo/member_detail_vo';
import type { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import type { MemberRechargeRecordVO } from '@/model/vo/member_recharge_record_vo';
import { MemberVO } from '@/model/vo/member_vo';
import type { NetRepository } from '@/network/net_repository';
import type { MemberService } from '@/service/member_service';
import type { ServiceService } from '@/service/service_service';
import { AddMemberPageTypeEnum } from '@/model/enum/add_member_page_type_enum';
import { openCashDesk } from '@/ui/pages/cash_desk/open_cash_desk';
import { openMemberAdd } from '@/ui/pages/member/member_add/open_member_add';
import { openMemberRecharge } from '@/ui/pages/member/member_recharge/open_member_recharge';
import { PagedRecords } from '@/base/paging/paged_records';

/** Wait before the member's details are asked for. */
export const DETAIL_DELAY_MS = 3000;
/** Wait before each further page of records is asked for. */
export const LOAD_MORE_DELAY_MS = 1000;

/** The member detail page's controller: the member's card and figures and the two record lists. */
export class MemberDetailLogic extends BaseLogic {
  memberId = -1;
  readonly loading = rx(true);
  /** The details could not be fetched: the page offers a retry instead of the placeholder. */
  readonly detailFailed = rx(false);
  readonly detail = rx(new MemberDetailVO({ memberInfo: new MemberVO() }));
  readonly member = rx(new MemberVO());
  /** 0 consumption records, 1 top-up records. */
  readonly tabIndex = rx(0);
  readonly expendRecords: PagedRecords<MemberExpendRecordVO>;
  readonly rechargeRecords: PagedRecords<MemberRechargeRecordVO>;

  constructor(
    readonly netRepository: NetRepository,
    readonly memberService: MemberService,
    /** Its count of this device's sales and top-ups: the figures and records follow them. */
    readonly serviceService: ServiceService,
    private readonly nav: AppNavigator = appNavigator,
  ) {
    super();
    const wait = () => this.delay(LOAD_MORE_DELAY_MS);
    this.expendRecords = new PagedRecords((pageNum, lastId) => this.netRepository.memberExpendRecord(this.pageParam(pageNum, lastId)), wait);
    this.rechargeRecords = new PagedRecords((pageNum, lastId) => this.netRepository.memberRechargeRecord(this.pageParam(pageNum, lastId)), wait);
  }

  override init(): void {
    this.memberId = this.nav.argumentsOf('MemberDetailPage') ?? -1;
    detach(this.memberInfo());
    detach(this.memberExpendRecord());
    detach(this.memberRechargeRecord());
    // A sale or top-up started from this page (or any made here meanwhile) changes the
    // figures and the records: they are asked for again, with no placeholder and no wait.
    this.own(ever(this.serviceService.localWrites, () => this.refreshAfterWrite()));
  }

  private refreshAfterWrite(): void {
    detach(this.freshDetail());
    this.expendRecords.pageNum = 1;
    this.rechargeRecords.pageNum = 1;
    detach(this.memberExpendRecord());
    detach(this.memberRechargeRecord());
  }

  private async freshDetail(): Promise<void> {
    const detail = await this.netRepository.memberDetail(new ParamMemberDetail({ memberId: this.memberId }));
    if (!detail) return;
    this.detail.value = detail;
    this.member.value = detail.memberInfo;
    this.freshenBook(detail);
  }

  /** The details after the three-second wait (none on a retry), behind the loading placeholder. */
  async memberInfo(delayMs = DETAIL_DELAY_MS): Promise<void> {
    this.detailFailed.value = false;
    try {
      await this.loadDataWithSkeleton(
        async () => {
          if (delayMs > 0) await this.delay(delayMs);
          await this.freshDetail();
        },
        (loading) => (this.loading.value = loading),
      );
    } catch (error) {
      this.detailFailed.value = true;
      throw error;
    }
  }

  retryMemberInfo(): void {
    detach(this.memberInfo(0));
  }

  memberExpendRecord(isLoadMore = false): Promise<void> {
    return isLoadMore ? this.expendRecords.loadMore() : this.expendRecords.firstLoad();
  }

  memberRechargeRecord(isLoadMore = false): Promise<void> {
    return isLoadMore ? this.rechargeRecords.loadMore() : this.rechargeRecords.firstLoad();
  }

  /**
   * The member as the book now holds it (edits and top-ups made elsewhere show at once), or as
   * the details gave it when the book has no such member.
   */
  get shownMember(): MemberVO {
    return this.memberService.findMember(this.memberId) ?? this.member.value;
  }

  /** The balance as the book now holds it, else as the details gave it. */
  get shownBalance(): JsonNum | undefined {
    return this.memberService.findMember(this.memberId)?.balance ?? this.detail.value.balance;
  }

  /** The member card: the editor for the member shown. */
  openEdit(): void {
    const data = this.shownMember;
    detach(openMemberAdd({ type: AddMemberPageTypeEnum.edit, data }));
  }

  /** "收银": the checkout for the member shown. */
  openCashDesk(): void {
    detach(openCashDesk(this.shownMember));
  }

  openRecharge(): void {
    const member = this.shownMember;
    detach(openMemberRecharge(member));
  }

  /** The fetched details are fresher than the book's copy: the list shows them too. */
  private freshenBook(detail: MemberDetailVO): void {
    const shared = this.memberService.findMember(this.memberId);
    if (!shared) return;
    this.memberService.updateMember(new MemberVO({ ...detail.memberInfo, memberId: shared.memberId }));
    if (detail.balance != null) this.memberService.updateBalance(this.memberId, detail.balance);
  }

  private pageParam(pageNum: number, lastId: number | undefined): ParamPageVO<ParamMemberDetail> {
    return new ParamPageVO({ pageNum, lastId, data: new ParamMemberDetail({ memberId: this.memberId }) });
  }
}
