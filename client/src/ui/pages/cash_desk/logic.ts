import { screenPort } from '@/base/screen_port';
import { formatDate } from '@/base/utils/date_text';
import { BaseLogic } from '@/base/base_logic';
import { ever, everAll, rx, rxList, type Disposer } from '@/base/rx';
import { appNavigator, type AppNavigator } from '@/app/routes/navigator';
import { JsonNum } from '@/model/json_num';
import { ParamAddMember } from '@/model/param/param_add_member';
import { ParamCashDesk } from '@/model/param/param_cash_desk';
import { ParamServiceRecord } from '@/model/param/param_service_record';
import { MemberVO } from '@/model/vo/member_vo';
import { ServiceStepperVO } from '@/ui/pages/cash_desk/service_stepper_vo';
import type { ServiceVO } from '@/model/vo/service_vo';
import { JsonCodec } from '@/network/core/json_codec';
import { ApiErrorModel } from '@/base/error/api_error_model';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import type { MemberService } from '@/service/member_service';
import { WALK_IN_NAME, type ServiceService } from '@/service/service_service';
import { KEPT_TOAST, saleBalanceFen, type KeptShow, type OfflineQueue, type WriteOutcome } from '@/service/offline_queue';
import { filterAmountInput } from '@/base/utils/amount_input';
import { IntentKey } from '@/base/utils/intent_key';
import { NumberUtils } from '@/base/utils/number_utils';
import { isAmountText, readAmount, toFen, twoDecimals } from '@/base/money';
import { detach } from '@/base/error/error_reporter';
import type { PayMethod } from '@/model/enum/pay_method_enum';
import type { StaffVO } from '@/model/vo/staff_vo';
import { CheckoutMemory } from '@/service/checkout_memory';
import { SampleShop } from '@/service/sample_shop';
import type { MemberPickerTarget } from './widget/member_dialog';
import type { ServicePickerTarget } from './widget/service_dialog';

/** Which side panel applies; see `CashDeskLogic.saleMode`. */
export const SaleMode = {
  /** Nothing worked out yet (right after opening). */
  none: 0,
  /** No member: a walk-in sale, or a new member registered with it. */
  noMember: 1,
  /** The member's balance covers the amount (exactly, too). */
  covered: 2,
  /** The member's balance is short. */
  short: 3,
} as const;

const MOBILE_MAX = 11;

/** A member sale the balance does not cover cannot wait for the network: sent late, the rest is not taken in cash. */
export const OFFLINE_SHORT = '网络不可用，会员余额不足的消费无法暂存，请充值补足或联网后收银';

/** The checkout's controller: the sale being prepared, its figures, its checks and its sending. */
export class CashDeskLogic extends BaseLogic implements MemberPickerTarget, ServicePickerTarget {
  readonly showAddMember = rx(false);
  readonly showRecharge = rx(false);
  readonly btnText = rx('确认收款');
  /** The chosen member; an empty record (no `id`) when none is. */
  readonly member = rx(new MemberVO());
  readonly chooseServices = rxList<ServiceStepperVO>();
  /** The new member's gender: 0 男, 1 女. */
  readonly gender = rx(0);
  readonly registerDate = rx('');
  readonly amountController = rx('');
  /** One content for the top-up fields of both top-up panels. */
  readonly rechargeController = rx('');
  readonly mobileController = rx('');
  readonly nameController = rx('');
  readonly firstRechargeController = rx('');
  /** A short balance is settled by 0 a top-up, 1 cash. */
  readonly payType = rx(0);
  /** Whether the top-up field of the short-balance panel has the focus. */
  readonly rechargeFocusNode = rx(false);
  readonly balanceAfter = rx('0.00');
  readonly shortfall = rx('0.00');
  readonly saleMode = rx<number>(SaleMode.none);
  /** A sale is out (or was recorded and the page is closing): taps on "确认收款" send nothing. */
  readonly isSending = rx(false);
  /** The stylists still working, offered as "服务人员". */
  readonly staffList = rx<StaffVO[]>([]);
  /** The sale's stylist ("服务人员"); remembered for the next sale on this device. */
  readonly saleStaffId = rx<number | undefined>(undefined);
  /** How the part not paid from the balance is paid; remembered on this device. */
  readonly payMethod = rx<PayMethod>('cash');

  private countWatchers: Disposer[] = [];
  /** The request last sent and its key: sent again unchanged after a failure, it keeps the key. */
  /** One key per prepared sale: kept for the same request sent again, new for any other. */
  private readonly saleKey = new IntentKey();

  constructor(
    readonly netRepository: NetRepository,
    readonly memberService: MemberService,
    readonly serviceService: ServiceService,
    readonly authService: AuthService,
    private readonly nav: AppNavigator = appNavigator,
    /** The member the page was opened for (from the member detail page). */
    private readonly argument: MemberVO | undefined = nav.argumentsOf('CashDeskPage'),
    private readonly memory: CheckoutMemory = new CheckoutMemory(),
    /** Keeps the sale on the device when the service cannot be reached; without it, sent at once. */
    private readonly offlineQueue?: OfflineQueue,
  ) {
    super();
  }

  override init(): void {
    const remembered = this.memory.read();
    this.saleStaffId.value = remembered.staffId;
    this.payMethod.value = remembered.payMethod;
    if (this.authService.isLogin.value) detach(this.loadStaff());
    else this.staffList.value = SampleShop.staffData();
    // Before the reaction exists: opening for a member alone computes nothing.
    if (this.argument) this.member.value = this.argument;
    this.own(everAll([this.member, this.chooseServices, this.saleMode], () => this.onSaleChanged()));
    this.own(() => this.countWatchers.forEach((dispose) => dispose()));
    this.registerDate.value = formatDate(new Date(), 'yyyy-MM-dd');
    this.own(
      ever(this.rechargeFocusNode, (focused) => {
        if (focused) this.payType.value = 0;
      }),
    );
  }

  private onSaleChanged(): void {
    this.amount();
    this.countWatchers.forEach((dispose) => dispose());
    this.countWatchers = this.chooseServices.items.map((entry) => ever(entry.count, () => this.amount()));
    if (this.member.value.id == null) this.saleMode.value = SaleMode.noMember;
  }

  /** Recomputes the amount (the services' total when any are chosen), the balance figures and `saleMode`. */
  amount(): void {
    const member = this.member.value;
    if (member.memberId == null && this.chooseServices.length === 0) {
      this.saleMode.value = SaleMode.noMember;
      return;
    }
    let amount: number;
    if (this.chooseServices.length > 0) {
      const atMemberPrice = member.id != null;
      amount = 0;
      for (const entry of this.chooseServices) {
        const price = atMemberPrice ? entry.service.memberPrice : entry.service.originalPrice;
        amount += (price?.value ?? 0) * entry.count.value;
      }
      this.amountController.value = twoDecimals(amount);
    } else {
      // A lone "." while typing ".5" counts as nothing yet; sending it still fails.
      amount = this.currentAmount();
    }
    if (member.id != null) this.obtainBalance(amount);
  }

  /** Balance figures and `saleMode` for the chosen member; a member without a balance has 0. */
  obtainBalance(amount: number): void {
    // To the fen: 0.3 - (0.1 + 0.2) is a hair below zero in binary, not a shortfall.
    const rest = Math.round((this.knownBalance() - amount) * 100) / 100;
    if (rest < 0) {
      this.shortfall.value = twoDecimals(Math.abs(rest));
      this.balanceAfter.value = '0.00';
      this.saleMode.value = SaleMode.short;
    } else {
      this.balanceAfter.value = twoDecimals(rest);
      this.saleMode.value = SaleMode.covered;
    }
  }

  /**
   * The cash still to collect with a short balance and a top-up smaller than the shortfall, as
   * two-decimal text; undefined when there is none to show. The service books the sale from
   * the balance after the top-up and counts the rest as cash: this is that rest.
   */
  get cashToCollect(): string | undefined {
    if (this.saleMode.value !== SaleMode.short) return undefined;
    const text = this.rechargeController.value.trim();
    if (!isAmountText(text)) return undefined;
    const restFen = toFen(this.currentAmount()) - toFen(this.knownBalance()) - toFen(Number(text));
    return restFen > 0 && Number(text) > 0 ? twoDecimals(restFen / 100) : undefined;
  }

  /** The chosen member's balance as the device knows it: sales and top-ups kept on it included. */
  private knownBalance(): number {
    return this.memberService.knownBalance(this.member.value).yuan;
  }

  /** The amount as the figures read it: the field, a text that is no amount yet counting 0. */
  private currentAmount(): number {
    const text = this.amountController.value.trim();
    return isAmountText(text) ? Number(text) : 0;
  }

  // Inputs of the page

  onAmountChanged(text: string): void {
    this.amountController.value = filterAmountInput(text);
    this.amount();
  }

  onRechargeChanged(text: string): void {
    this.rechargeController.value = filterAmountInput(text);
  }

  onFirstRechargeChanged(text: string): void {
    this.firstRechargeController.value = filterAmountInput(text);
  }

  onMobileChanged(text: string): void {
    this.mobileController.value = text.replace(/\D/g, '').slice(0, MOBILE_MAX);
  }

  onNameChanged(text: string): void {
    this.nameController.value = text;
  }

  chooseMember(member: MemberVO): void {
    // A new member kept on the device has no id the service would know.
    if (this.memberService.isKeptMember(member)) {
      screenPort().warning('该会员尚未上传，联网后再消费');
      return;
    }
    this.member.value = member;
  }

  /** "删除" on the member row: back to no member, ordinary prices and the new-member panel. */
  removeMember(): void {
    this.saleMode.value = SaleMode.noMember;
    this.member.value = new MemberVO();
  }

  isChosen(service: ServiceVO): boolean {
    return this.chooseServices.items.some((entry) => entry.service.id === service.id);
  }

  /** Takes a chosen service out, or adds it at the end with count 1. */
  toggleService(service: ServiceVO): void {
    if (this.isChosen(service)) this.removeService(service);
    else this.chooseServices.add(new ServiceStepperVO(service));
  }

  /** "删除" on a service row: every entry of that service goes. */
  removeService(service: ServiceVO): void {
    this.chooseServices.removeWhere((entry) => entry.service.id === service.id);
  }

  /**
   * The stylists still working; a remembered one who left is no longer chosen. Unread (offline),
   * the checkout goes on without a word: the remembered stylist stays, as a kept sale names them.
   */
  async loadStaff(): Promise<void> {
    let listed: StaffVO[] | undefined;
    try {
      listed = await this.netRepository.staffList();
    } catch {
      return;
    }
    const active = (listed ?? []).filter((s) => s.isActive);
    this.staffList.value = active;
    if (!active.some((s) => s.id === this.saleStaffId.value)) this.saleStaffId.value = undefined;
  }

  staffName(id: number | undefined): string {
    return this.staffList.value.find((s) => s.id === id)?.name ?? '';
  }

  // Sending

  /** "确认收款": checks the inputs in order and sends the sale; refused while one is out. */
  async save(): Promise<void> {
    if (this.isSending.value) return;
    this.isSending.value = true;
    let recorded = false;
    let kept = false;
    try {
      await this.loadDataWithLoading(
        async () => {
          kept = await this.send();
          recorded = true;
        },
        '收银中',
        () => (kept ? KEPT_TOAST : '收银成功'),
        () => this.nav.closePage('CashDeskPage'),
      );
    } finally {
      // Once recorded the page is closing: nothing more is sent from it.
      if (!recorded) this.isSending.value = false;
    }
  }

  /** Sends the sale; true when it was kept on the device instead. */
  private async send(): Promise<boolean> {
    if (!this.authService.isLogin.value) throw new ApiErrorModel(0, '请先登录');
    const total = readAmount(this.amountController.value);
    const rechargeText = this.rechargeController.value.trim();
    const rechargeAmount = rechargeText === '' ? undefined : JsonNum.float(readAmount(rechargeText));
    const services = this.chooseServices.items.map((entry) => {
      if (entry.service.id === undefined) throw new TypeError('a chosen service without id');
      return new ParamServiceRecord({ serviceId: entry.service.id, count: entry.count.value, staffId: entry.staffId.value });
    });
    // Cash is what the service takes when no way of paying is sent: a cash sale goes as before.
    const chosen = { staffId: this.saleStaffId.value, payMethod: this.payMethod.value === 'cash' ? undefined : this.payMethod.value };
    const member = this.member.value;

    if (this.saleMode.value === SaleMode.noMember && this.showAddMember.value) {
      const mobile = this.mobileController.value.trim();
      const name = this.nameController.value.trim();
      const firstText = this.firstRechargeController.value.trim();
      if (mobile === '') throw new ApiErrorModel(0, '请输入手机号');
      if (!NumberUtils.isMobile(mobile)) throw new ApiErrorModel(0, '请输入正确的手机号');
      if (firstText === '') throw new ApiErrorModel(0, '请输入首充金额');
      const first = readAmount(firstText);
      if (total > first) throw new ApiErrorModel(0, '首次金额不能少于消费金额');
      const param = new ParamCashDesk({
        memberId: member.memberId,
        total: JsonNum.float(total),
        rechargeAmount,
        services,
        memberInfo: new ParamAddMember({ gender: this.gender.value, name, mobile, amount: JsonNum.float(first), registerDate: this.registerDate.value }),
        ...chosen,
      });
      const key = this.keyFor(param);
      const outcome = await this.sendOrKeep(param, key, { name: name || mobile, total, balanceFen: 0 }, () => this.netRepository.cashDeskWithNewMember(param, key));
      this.memory.write({ staffId: chosen.staffId, payMethod: this.payMethod.value });
      if (outcome.kept) return true;
      // Recorded: from here on nothing may fail the sale (entered again, it would count twice).
      if (outcome.answer) this.memberService.memberAdd(outcome.answer);
      this.serviceService.noteLocalWrite({ reloadToday: true });
      return false;
    }

    if (this.saleMode.value === SaleMode.short && this.payType.value === 0 && rechargeText === '') {
      throw new ApiErrorModel(0, '会员余额不足，请输入充值金额');
    }
    if (this.saleMode.value === SaleMode.covered && this.showRecharge.value && rechargeAmount === undefined) {
      throw new ApiErrorModel(0, '请输入充值金额');
    }
    const param = new ParamCashDesk({ memberId: member.memberId, total: JsonNum.float(total), rechargeAmount, services, ...chosen });
    const key = this.keyFor(param);
    const memberId = member.memberId?.value;
    const show = memberId === undefined
      ? { name: WALK_IN_NAME, total, balanceFen: 0 }
      : { name: member.name || member.mobile || '', memberId, total, balanceFen: saleBalanceFen(total, rechargeAmount?.value) };
    // Sent late, a member's sale must be covered by the balance: the rest was not taken in cash.
    const uncovered = memberId !== undefined && toFen(this.knownBalance()) + toFen(rechargeAmount?.value ?? 0) < toFen(total);
    const outcome = await this.sendOrKeep(param, key, show, () => this.netRepository.cashDesk(param, key), uncovered ? OFFLINE_SHORT : undefined);
    this.memory.write({ staffId: chosen.staffId, payMethod: this.payMethod.value });
    if (outcome.kept) return true;
    // Recorded: from here on nothing may fail the sale (entered again, it would count twice).
    if (member.memberId != null) this.memberService.followBalance(member.memberId, outcome.answer);
    this.serviceService.noteLocalWrite({ reloadToday: true });
    return false;
  }

  private sendOrKeep<T>(param: ParamCashDesk, key: string, show: KeptShow, direct: () => Promise<T>, keepRefusal?: string): Promise<WriteOutcome<T>> {
    if (!this.offlineQueue) return direct().then((answer) => ({ kept: false, answer }));
    const services = this.chooseServices.items.map((entry) => ({ title: entry.service.title ?? '', count: entry.count.value }));
    return this.offlineQueue.send('shop/cashDesk', param.toJson(), key, { ...show, services }, direct, keepRefusal);
  }

  /**
   * The key of the sale about to be sent: kept when exactly the same request goes out again
   * (a resend after a failure, whose first try may have been recorded), new for any other.
   */
  private keyFor(param: ParamCashDesk): string {
    return this.saleKey.keyFor(JsonCodec.encode(param.toJson()));
  }
}
