import { formatDate } from '@/base/utils/date_text';
import { BaseLogic } from '@/base/base_logic';
import { rx } from '@/base/rx';
import { detach } from '@/base/error/error_reporter';
import { ApiErrorModel } from '@/base/error/api_error_model';
import { filterAmountInput } from '@/base/utils/amount_input';
import { isAmountText, readAmount, toFen, twoDecimals } from '@/base/money';
import { appNavigator, type AppNavigator } from '@/app/routes/navigator';
import { JsonNum } from '@/model/json_num';
import { ParamDayClose } from '@/model/param/param_day_close';
import type { DayCloseVO } from '@/model/vo/day_close_vo';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import { SampleShop } from '@/service/sample_shop';

/** "今日日结" (or any past day's): the day's money by way of paying, its stylists, and counting the till. */
export class DayCloseLogic extends BaseLogic {
  /** The day asked for; empty for the shop's today, which the service knows by the shop's clock. */
  readonly date: string;
  readonly day = rx<DayCloseVO | undefined>(undefined);
  /** The cash counted in the till ("实点现金"). */
  readonly countedText = rx('');
  readonly reasonText = rx('');
  /** A close or reopening is out: further taps send nothing. */
  readonly isSending = rx(false);

  constructor(
    readonly netRepository: NetRepository,
    readonly authService: AuthService,
    nav: AppNavigator = appNavigator,
    date: string | undefined = nav.argumentsOf('DayClosePage'),
  ) {
    super();
    this.date = date ?? '';
  }

  get isToday(): boolean {
    return this.date === '';
  }

  override init(): void {
    if (this.authService.isLogin.value) detach(this.load());
    else this.day.value = SampleShop.getDayCloseData(this.date || formatDate(new Date(), 'yyyy-MM-dd'));
  }

  async load(): Promise<void> {
    this.day.value = await this.netRepository.dayClose(new ParamDayClose({ date: this.date }));
  }

  onCountedChanged(text: string): void {
    this.countedText.value = filterAmountInput(text);
  }

  /** Counted less what the till should hold, two decimals with its sign; undefined until a count is typed. */
  get differenceText(): string | undefined {
    const text = this.countedText.value.trim();
    const expected = this.day.value?.expectedCash?.value;
    if (!isAmountText(text) || expected === undefined) return undefined;
    const fen = toFen(Number(text)) - toFen(expected);
    return `${fen > 0 ? '+' : ''}${twoDecimals(fen / 100)}`;
  }

  /** "完成日结": records the close with the cash counted; the service works out what was expected. */
  async close(): Promise<void> {
    await this.sendOnce(async () => {
      const text = this.countedText.value.trim();
      if (text === '') throw new ApiErrorModel(0, '请输入实点现金');
      const param = new ParamDayClose({ date: this.date, action: 'close', countedCash: JsonNum.float(readAmount(text)) });
      this.day.value = await this.netRepository.dayClose(param);
    }, '日结中', '日结完成');
  }

  /** Reopens a closed day; the reason stays with the close on record. */
  async reopen(): Promise<void> {
    await this.sendOnce(async () => {
      const reason = this.reasonText.value.trim();
      if (reason === '') throw new ApiErrorModel(0, '请输入重新打开的原因');
      this.day.value = await this.netRepository.dayClose(new ParamDayClose({ date: this.date, action: 'reopen', reason }));
      this.reasonText.value = '';
    }, '提交中', '已重新打开');
  }

  private async sendOnce(work: () => Promise<void>, loading: string, done: string): Promise<void> {
    if (this.isSending.value) return;
    this.isSending.value = true;
    try {
      await this.loadDataWithLoading(async () => {
        if (!this.authService.isLogin.value) throw new ApiErrorModel(0, '请先登录');
        await work();
      }, loading, done);
    } finally {
      this.isSending.value = false;
    }
  }
}
