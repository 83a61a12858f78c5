import { formatDate, parseDateText } from '@/base/utils/date_text';
import { BaseLogic } from '@/base/base_logic';
import { rx } from '@/base/rx';
import { screenPort } from '@/base/screen_port';
import { appNavigator, type AppNavigator } from '@/app/routes/navigator';
import { AddMemberPageTypeEnum } from '@/model/enum/add_member_page_type_enum';
import { JsonNum } from '@/model/json_num';
import { readAmount } from '@/base/money';
import { ParamAddMember } from '@/model/param/param_add_member';
import { MemberVO } from '@/model/vo/member_vo';
import type { NetRepository } from '@/network/net_repository';
import type { MemberService } from '@/service/member_service';
import { KEPT_TOAST, type OfflineQueue } from '@/service/offline_queue';
import { IntentKey } from '@/base/utils/intent_key';
import { NumberUtils } from '@/base/utils/number_utils';

export const REGISTER_DATE_PATTERN = 'yyyy-MM-dd' as const;

/** What the mobile field keeps of a typed or pasted text: its digits, at most 11. */
export function filterMobileInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 11);
}

/** The registration date for the picker's year, month and day (2024, 3, 5 → "2024-03-05"). */
export function registerDateOf(year: number, month: number, day: number): string {
  const date = parseDateText(`${year}-${month}-${day}`, 'yyyy-M-d');
  if (!date) throw new RangeError(`no such day: ${year}-${month}-${day}`);
  return formatDate(date, REGISTER_DATE_PATTERN);
}

/** The member editor's controller: registers a member with a first top-up, or edits one. */
export class MemberAddLogic extends BaseLogic {
  type = AddMemberPageTypeEnum.add;
  readonly title = rx('新办会员');
  /** The member edited (edit mode only). */
  memberInfo?: MemberVO;
  /** 0 男, 1 女. */
  readonly gender = rx(0);
  readonly registerDate = rx('');
  readonly showFirstRecharge = rx(false);
  readonly mobile = rx('');
  readonly name = rx('');
  readonly amount = rx('');
  /** A save is on its way or done: a second tap must not register the member twice. */
  private sending = false;
  /** A registration carries a first top-up: its resend after a failure keeps the key. */
  private readonly intent: IntentKey;

  constructor(
    readonly netRepository: NetRepository,
    readonly memberService: MemberService,
    private readonly nav: AppNavigator = appNavigator,
    private readonly today: () => Date = () => new Date(),
    makeKey?: () => string,
    /** Keeps the registration on the device when the service cannot be reached. */
    private readonly offlineQueue?: OfflineQueue,
  ) {
    super();
    this.intent = new IntentKey(makeKey);
  }

  override init(): void {
    const argument = this.nav.argumentsOf('MemberAddPage');
    if (argument?.type === AddMemberPageTypeEnum.add) {
      this.type = AddMemberPageTypeEnum.add;
      this.title.value = '新办会员';
      this.registerDate.value = formatDate(this.today(), REGISTER_DATE_PATTERN);
      this.showFirstRecharge.value = true;
      return;
    }
    this.type = AddMemberPageTypeEnum.edit;
    this.title.value = '编辑会员';
    const member = argument?.type === AddMemberPageTypeEnum.edit ? argument.data : undefined;
    this.memberInfo = member;
    this.showFirstRecharge.value = false;
    this.mobile.value = member?.mobile ?? '';
    this.name.value = member?.name ?? '';
    this.registerDate.value = member?.registerDate ?? '';
    this.gender.value = Math.trunc(member?.gender?.value ?? 0);
  }

  setMobile(text: string): void {
    this.mobile.value = filterMobileInput(text);
  }

  setGender(gender: 0 | 1): void {
    this.gender.value = gender;
  }

  setRegisterDate(date: Date): void {
    this.registerDate.value = registerDateOf(date.getFullYear(), date.getMonth() + 1, date.getDate());
  }

  async save(): Promise<void> {
    if (this.sending) return;
    const mobile = this.mobile.value.trim();
    const name = this.name.value.trim();
    const amount = this.amount.value.trim();
    if (mobile === '') {
      screenPort().warning('请输入手机号');
      return;
    }
    // A member on file keeps the number they have through edits of their other details.
    if (mobile !== this.memberInfo?.mobile && !NumberUtils.isMobile(mobile)) {
      screenPort().warning('请输入正确的手机号');
      return;
    }
    if (this.type === AddMemberPageTypeEnum.add) {
      if (amount === '') {
        screenPort().warning('请输入首充金额');
        return;
      }
      // A lone point is not a number: it fails here, before anything is sent.
      const param = new ParamAddMember({
        gender: this.gender.value,
        name,
        mobile,
        amount: JsonNum.float(readAmount(amount)),
        registerDate: this.registerDate.value,
      });
      const key = this.intent.keyFor(param.toJson());
      let kept = false;
      const direct = () => this.netRepository.memberAdd(param, key);
      await this.send(() =>
        this.loadDataWithLoading(
          async () => {
            const outcome = this.offlineQueue
              ? await this.offlineQueue.send('member/create', param.toJson(), key, { name: name || mobile, balanceFen: 0 }, direct)
              : { kept: false as const, answer: await direct() };
            kept = outcome.kept;
            if (!outcome.kept && outcome.answer) this.memberService.memberAdd(outcome.answer);
          },
          '新增中',
          () => (kept ? KEPT_TOAST : '新增成功'),
          () => this.nav.closePage('MemberAddPage'),
        ),
      );
      return;
    }
    const param = new ParamAddMember({
      memberId: this.memberInfo?.memberId,
      gender: this.gender.value,
      name,
      mobile,
      registerDate: this.registerDate.value,
    });
    await this.send(() =>
      this.loadDataWithLoading(
        async () => {
          await this.netRepository.memberUpdate(param);
          this.applySaved(param);
        },
        '保存中',
        '保存成功',
        () => this.nav.closePage('MemberAddPage'),
      ),
    );
  }

  /** Once the service took the edit, the edited member and the shared one (every view of it) show it. */
  private applySaved(param: ParamAddMember): void {
    const saved = new MemberVO({
      memberId: param.memberId,
      name: param.name,
      mobile: param.mobile,
      gender: param.gender === undefined ? undefined : JsonNum.int(param.gender),
      registerDate: param.registerDate,
    });
    if (this.memberInfo) {
      const { name, mobile, gender, registerDate } = saved;
      Object.assign(this.memberInfo, { name, mobile, gender, registerDate });
    }
    this.memberService.updateMember(saved);
  }

  /** Runs a send once: taps while it runs, or after it succeeded (the page is closing), send nothing. */
  private async send(work: () => Promise<void>): Promise<void> {
    this.sending = true;
    try {
      await work();
    } catch (error) {
      this.sending = false;
      throw error;
    }
  }
}
