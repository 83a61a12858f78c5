import { BaseLogic } from '@/base/base_logic';
import { Palette } from '@/base/constant/style';
import { rx } from '@/base/rx';
import { detach } from '@/base/error/error_reporter';
import { screenPort } from '@/base/screen_port';
import { AgreementDialog } from '@/app/ui/dialog/agreement_dialog';
import { whenScreenTakenOver } from '@/app/init/screen_taken_over';
import { SignInBanner } from '@/app/ui/widget/sign_in_banner';
import type { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import type { AuthService } from '@/service/auth_service';
import type { LocalStore } from '@/service/local_store';
import type { MemberService } from '@/service/member_service';
import type { ServiceService } from '@/service/service_service';
import { BackgroundReload } from '@/service/background_reload';
import { AddMemberPageTypeEnum } from '@/model/enum/add_member_page_type_enum';
import { openCashDesk } from '@/ui/pages/cash_desk/open_cash_desk';
import { openMemberAdd } from '@/ui/pages/member/member_add/open_member_add';
import { openMemberRecharge } from '@/ui/pages/member/member_recharge/open_member_recharge';
import { openTurnoverDetail } from '@/ui/pages/turnover_detail/open_turnover_detail';
import { openDayClose } from '@/ui/pages/day_close/open_day_close';

/**
 * Delay after the app has taken the start screen over before the consent flag is checked: none,
 * so the sheet slides up as the app takes over instead of changing a screen that looked ready a
 * second later.
 */
export const AGREEMENT_DELAY_MS = 0;

/** While the home tab is on screen, today's sales and the member book are asked for this often. */
export const HOME_REFRESH_MS = 60_000;

export const LISTS_RELOAD_FAILED = '今日流水和会员列表刷新失败，请检查网络';

/**
 * The home tab's controller: heading, demo banner, the touched ring section, and keeping
 * today's sales and the member book current with what other devices record.
 */
export class HomeLogic extends BaseLogic {
  /** The heading and the demo banner, read from the sign-in state. */
  readonly banner: SignInBanner;
  /** The ring section drawn enlarged; -1 for none. The member section starts enlarged. */
  readonly touchedIndex = rx(0);
  private readonly listsReload: BackgroundReload;
  private stopPolling?: () => void;

  constructor(
    readonly localStore: LocalStore,
    readonly authService: AuthService,
    readonly serviceService: ServiceService,
    readonly memberService: MemberService,
  ) {
    super();
    this.banner = new SignInBanner(authService, () => screenPort().login());
    // The member list answers 304 while nothing changed: asking every minute is cheap.
    this.listsReload = new BackgroundReload(
      () => Promise.all([serviceService.refreshToday(), memberService.refreshMembers()]),
      LISTS_RELOAD_FAILED,
    );
  }

  override init(): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    void whenScreenTakenOver().then(() => {
      if (!ended) timer = setTimeout(() => detach(this.checkAgreement()), AGREEMENT_DELAY_MS);
    });
    this.own(() => {
      ended = true;
      clearTimeout(timer);
    });
    this.own(() => this.stopPolling?.());
  }

  /**
   * Today's sales and the member book again, for what other devices recorded. Signed out
   * nothing is asked; a failure while offline is reported once, not at every try.
   */
  refreshLists(): void {
    // Opened from the device's copy: the sign-in brings fresh lists once the network is back,
    // and asking before that only fails.
    if (this.authService.onDevice.value) return;
    detach(this.listsReload.run([], true));
  }

  /** The frame tells whether the home tab is on screen: while it is, the lists are polled. */
  setShown(shown: boolean): void {
    if (!shown) {
      this.stopPolling?.();
      return;
    }
    if (this.stopPolling) return;
    const timer = setInterval(() => this.refreshLists(), HOME_REFRESH_MS);
    const stop = () => {
      clearInterval(timer);
      this.stopPolling = undefined;
    };
    this.stopPolling = stop;
  }

  private async checkAgreement(): Promise<void> {
    if (!(await this.localStore.getHasAgreeAgreement())) AgreementDialog.show();
  }

  /** The two ring sections: members first, then walk-in customers. */
  get ringSections(): { value: number; color: string }[] {
    return [
      { value: this.serviceService.memberPercent.value, color: Palette.memberGreen },
      { value: this.serviceService.walkInPercent.value, color: Palette.accentLight },
    ];
  }

  setTouchedIndex(index: number): void {
    this.touchedIndex.value = index;
  }

  /** Today's sale opens its detail only for a signed-in shop; demo records do nothing. */
  openRecord(record: MemberExpendRecordVO): void {
    if (!this.banner.isLogin || record.id == null) return;
    detach(openTurnoverDetail(record.id.value));
  }

  openCashDesk(): void {
    detach(openCashDesk());
  }

  openMemberRecharge(): void {
    detach(openMemberRecharge());
  }

  openDayClose(): void {
    detach(openDayClose());
  }

  openMemberAdd(): void {
    detach(openMemberAdd({ type: AddMemberPageTypeEnum.add }));
  }
}
