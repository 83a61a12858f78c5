import { BaseLogic } from '@/base/base_logic';
import { rx } from '@/base/rx';
import { detach } from '@/base/error/error_reporter';
import { appNavigator, type AppNavigator } from '@/app/routes/navigator';
import { ParamId } from '@/model/param/param_id';
import { ParamMemberDetail } from '@/model/param/param_member_detail';
import { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import type { MemberServiceInfoVO } from '@/model/vo/member_service_info_vo';
import { ApiErrorModel } from '@/base/error/api_error_model';
import type { NetRepository } from '@/network/net_repository';
import type { MemberService } from '@/service/member_service';
import { WALK_IN_NAME, type ServiceService } from '@/service/service_service';

/** The controller of one of today's sales: shows it as today's list holds it and cancels it. */
export class TurnoverDetailLogic extends BaseLogic {
  readonly record = rx(new MemberExpendRecordVO());
  turnoverId = -1;

  constructor(
    readonly serviceService: ServiceService,
    readonly netRepository: NetRepository,
    /** Its balance changes with a cancelled member sale. */
    readonly memberService: MemberService,
    private readonly nav: AppNavigator = appNavigator,
    private readonly argument: number | undefined = nav.argumentsOf('TurnoverDetailPage'),
  ) {
    super();
  }

  override init(): void {
    this.turnoverId = this.argument ?? -1;
    // Only what today's list holds: the page makes no request of its own.
    const found = this.serviceService.todayRecords.items.find((r) => r.id?.value === this.turnoverId);
    if (found) this.record.value = found;
  }

  get isWalkIn(): boolean {
    return this.record.value.name === WALK_IN_NAME;
  }

  /**
   * What of a member sale was paid in cash (a short balance), as plain number text; undefined
   * when the balance paid all of it or the sale is a walk-in one (all cash by nature).
   */
  get cashPaidText(): string | undefined {
    const cash = this.record.value.cashPaid;
    return this.isWalkIn || cash == null || cash.value <= 0 ? undefined : cash.toString();
  }

  /** The unit price the line was charged: ordinary for a walk-in customer, member price otherwise. */
  chargedPrice(line: MemberServiceInfoVO): string {
    return (this.isWalkIn ? line.originalPrice : line.memberPrice)?.toString() ?? '0.0';
  }

  /** "确认取消": cancels the sale; a refusal is "订单取消失败" and changes nothing. */
  async serviceCancel(): Promise<void> {
    await this.loadDataWithLoading(
      async () => {
        const cancelled = await this.netRepository.serviceCancel(new ParamId({ id: this.turnoverId }));
        if (cancelled !== true) throw new ApiErrorModel(0, '订单取消失败');
        this.serviceService.deleteTurnoverById(this.turnoverId);
        this.serviceService.noteLocalWrite({ reloadToday: false });
        // The member got back what the sale took: the member book must show it now, not on
        // its next load.
        if (!this.isWalkIn) detach(this.refreshMemberBalance(this.record.value.phone));
      },
      '取消中',
      '取消成功',
      () => this.nav.closePage('TurnoverDetailPage'),
    );
  }

  /**
   * Brings the balance of the sale's member up to date. The record names the member by mobile
   * (unique in a shop), not by id; a member the book does not hold yet reloads the book.
   */
  private async refreshMemberBalance(mobile: string | undefined): Promise<void> {
    const member = mobile ? this.memberService.members.items.find((m) => m.mobile === mobile) : undefined;
    if (member?.memberId == null) {
      await this.memberService.loadMemberData(true);
      return;
    }
    const detail = await this.netRepository.memberDetail(new ParamMemberDetail({ memberId: member.memberId.value }));
    this.memberService.updateBalance(member.memberId, detail?.balance);
  }
}
