import { BaseLogic } from '@/app/base/base_logic';
import { everAll, rx } from '@/app/base/rx';
import { detach } from '@/app/init/error_reporter';
import { screenPort } from '@/app/init/screen_port';
import { AgreementDialog } from '@/app/ui/dialog/agreement_dialog';
import type { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import type { AuthService } from '@/service/auth_service';
import type { LocalStore } from '@/service/local_store';
import type { ServiceService } from '@/service/service_service';
import { AddMemberPageTypeEnum } from '@/model/enum/add_member_page_type_enum';
import { openCashDesk } from '@/ui/pages/cash_desk/open_cash_desk';
import { openMemberAdd } from '@/ui/pages/member/member_add/open_member_add';
import { openMemberRecharge } from '@/ui/pages/member/member_recharge/open_member_recharge';
import { openTurnoverDetail } from '@/ui/pages/turnover_detail/open_turnover_detail';

/** The banner text on the tabs while the sample shop is shown. */
export const DEMO_NOTICE = '当前展示的是示例数据，登录后即可记录您自己店铺的经营';

export const APP_TITLE = '乐客簿';

/** Delay after the home controller starts before the consent flag is checked. */
export const AGREEMENT_DELAY_MS = 1000;

export const MEMBER_COLOR = '#48D75B';
export const WALK_IN_COLOR = '#688CFB';

/** The home tab's controller: heading, demo banner and the touched ring section. */
export class HomeLogic extends BaseLogic {
  readonly isLogin = rx(false);
  readonly title = rx(APP_TITLE);
  readonly tipsText = rx(DEMO_NOTICE);
  readonly tipsBtnText = rx('立即登录');
  readonly showTips = rx(true);
  /** The ring section drawn enlarged; -1 for none. The member section starts enlarged. */
  readonly touchedIndex = rx(0);

  constructor(
    readonly localStore: LocalStore,
    readonly authService: AuthService,
    readonly serviceService: ServiceService,
  ) {
    super();
  }

  override init(): void {
    const timer = setTimeout(() => detach(this.checkAgreement()), AGREEMENT_DELAY_MS);
    this.own(() => clearTimeout(timer));
    this.own(everAll([this.authService.isLogin, this.authService.shopInfo], () => this.onSignInChanged()));
  }

  private async checkAgreement(): Promise<void> {
    if (!(await this.localStore.getHasAgreeAgreement())) AgreementDialog.show();
  }

  private onSignInChanged(): void {
    this.isLogin.value = this.authService.isLogin.value;
    if (this.isLogin.value) this.initRegular();
    else this.initDemoView();
  }

  initDemoView(): void {
    this.title.value = APP_TITLE;
    this.tipsText.value = DEMO_NOTICE;
    this.tipsBtnText.value = '立即登录';
    this.showTips.value = true;
  }

  initRegular(): void {
    this.title.value = this.authService.shopInfo.value?.shopName ?? APP_TITLE;
    this.showTips.value = false;
  }

  /** The two ring sections: members first, then walk-in customers. */
  get ringSections(): { value: number; color: string }[] {
    return [
      { value: this.serviceService.memberPercent.value, color: MEMBER_COLOR },
      { value: this.serviceService.walkInPercent.value, color: WALK_IN_COLOR },
    ];
  }

  setTouchedIndex(index: number): void {
    this.touchedIndex.value = index;
  }

  login(): void {
    screenPort().login();
  }

  /** Today's sale opens its detail only for a signed-in shop; demo records do nothing. */
  openRecord(record: MemberExpendRecordVO): void {
    if (!this.isLogin.value || record.id == null) return;
    detach(openTurnoverDetail(record.id.value));
  }

  openCashDesk(): void {
    detach(openCashDesk());
  }

  openMemberRecharge(): void {
    detach(openMemberRecharge());
  }

  openMemberAdd(): void {
    detach(openMemberAdd({ type: AddMemberPageTypeEnum.add }));
  }
}
