import { BaseLogic } from '@/base/base_logic';
import type { PayMethod } from '@/model/enum/pay_method_enum';
import { CheckoutMemory } from '@/service/checkout_memory';
import { rx } from '@/base/rx';
import { screenPort } from '@/base/screen_port';
import { appNavigator, type AppNavigator } from '@/app/routes/navigator';
import { JsonNum } from '@/model/json_num';
import { plainDecimal, readAmount, toFen } from '@/base/money';
import { ParamMemberRecharge } from '@/model/param/param_member_recharge';
import { MemberVO } from '@/model/vo/member_vo';
import type { NetRepository } from '@/network/net_repository';
import type { MemberService } from '@/service/member_service';
import type { ServiceService } from '@/service/service_service';
import { KEPT_TOAST, type OfflineQueue } from '@/service/offline_queue';
import type { MemberPickerTarget } from '@/ui/pages/cash_desk/widget/member_dialog';
import { IntentKey } from '@/base/utils/intent_key';

export const NO_MEMBER_TEXT = '点击这里选择会员';

/** The six fixed amounts of the grid, in order. */
export const RECHARGE_PRICES = ['100', '200', '300', '400', '500', '600'] as const;

/** The member top-up page's controller. */
export class MemberRechargeLogic extends BaseLogic implements MemberPickerTarget {
  /** The member topped up; no member is chosen while its `id` is missing. */
  readonly member = rx(new MemberVO());
  readonly amount = rx('');
  /** The tile tapped last; -1 for none. Typing in the field leaves it marked. */
  readonly selectedPrice = rx(-1);
  /** How the top-up is paid; remembered on this device with the checkout's choice. */
  readonly payMethod = rx<PayMethod>('cash');
  /** A top-up is on its way or done: further taps send nothing. */
  private sending = false;
  private readonly intent: IntentKey;

  constructor(
    readonly netRepository: NetRepository,
    readonly memberService: MemberService,
    /** Told of the top-up, so that figures shown elsewhere follow. */
    readonly serviceService: ServiceService,
    private readonly nav: AppNavigator = appNavigator,
    makeKey?: () => string,
    private readonly memory: CheckoutMemory = new CheckoutMemory(),
    /** Keeps the top-up on the device when the service cannot be reached. */
    private readonly offlineQueue?: OfflineQueue,
  ) {
    super();
    this.intent = new IntentKey(makeKey);
  }

  override init(): void {
    const member = this.nav.argumentsOf('MemberRechargePage');
    if (member) this.member.value = member;
    this.payMethod.value = this.memory.read().payMethod;
  }

  /** The member picker hands over the tapped member of the shared list. */
  chooseMember(member: MemberVO): void {
    // A new member kept on the device has no id the service would know.
    if (this.memberService.isKeptMember(member)) {
      screenPort().warning('该会员尚未上传，联网后再充值');
      return;
    }
    this.member.value = member;
  }

  /** A tile writes its amount into the field, replacing what was typed. */
  choosePrice(index: number): void {
    this.selectedPrice.value = index;
    this.amount.value = RECHARGE_PRICES[index];
  }

  /** The member area's first line: name, two blanks and the mobile, or the invitation to pick one. */
  get memberText(): string {
    const member = this.member.value;
    return member.id == null ? NO_MEMBER_TEXT : `${member.name ?? ''}  ${member.mobile ?? ''}`;
  }

  /** The chosen member's balance as plain number text; "0.00" until one is chosen. */
  get balanceText(): string {
    const member = this.member.value;
    if (member.id == null) return '0.00';
    const known = this.memberService.knownBalance(member);
    // With top-ups or sales kept on the device, the balance they leave (to the fen).
    return known.kept ? plainDecimal(known.yuan) : (member.balance?.toString() ?? '0.00');
  }

  async save(): Promise<void> {
    if (this.sending) return;
    const member = this.member.value;
    if (member.id == null) {
      screenPort().warning('请选择会员');
      return;
    }
    const amount = this.amount.value.trim();
    if (amount === '') {
      screenPort().warning('请输入充值金额');
      return;
    }
    // A lone point is not a number: it fails here, before anything is sent.
    const param = new ParamMemberRecharge({
      memberId: member.memberId ?? JsonNum.int(0),
      amount: JsonNum.float(readAmount(amount)),
      // Cash is what the service takes when none is sent: a cash top-up goes as before.
      payMethod: this.payMethod.value === 'cash' ? undefined : this.payMethod.value,
    });
    const key = this.intent.keyFor(param.toJson());
    this.sending = true;
    let kept = false;
    const direct = () => this.netRepository.memberRecharge(param, key);
    const show = { name: member.name || member.mobile || '', memberId: member.memberId?.value, balanceFen: toFen(param.amount.value) };
    try {
      await this.loadDataWithLoading(
        async () => {
          const outcome = this.offlineQueue
            ? await this.offlineQueue.send('member/recharge', param.toJson(), key, show, direct)
            : { kept: false as const, answer: await direct() };
          this.memory.write({ payMethod: this.payMethod.value });
          kept = outcome.kept;
          if (outcome.kept) return;
          // Credited: from here on nothing may fail the top-up (sent again, it would credit twice).
          this.memberService.followBalance(member.memberId ?? JsonNum.int(0), outcome.answer);
          this.serviceService.noteLocalWrite({ reloadToday: false });
        },
        '充值中',
        () => (kept ? KEPT_TOAST : '充值成功'),
        () => this.nav.closePage('MemberRechargePage'),
      );
    } catch (error) {
      this.sending = false;
      throw error;
    }
  }
}
