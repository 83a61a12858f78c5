import { BaseLogic } from '@/base/base_logic';
import { rx } from '@/base/rx';
import { detach } from '@/base/error/error_reporter';
import { ApiErrorModel } from '@/base/error/api_error_model';
import { NumberUtils } from '@/base/utils/number_utils';
import { JsonNum } from '@/model/json_num';
import { ParamStaff } from '@/model/param/param_staff';
import type { StaffVO } from '@/model/vo/staff_vo';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import { SampleShop } from '@/service/sample_shop';

/** A percent the service takes: 0 to 100, at most two decimals. */
const RATE = /^\d{1,3}(\.\d{1,2})?$/;

/** "员工管理": the shop's stylists, added, edited and marked as left. */
export class StaffManagerLogic extends BaseLogic {
  readonly staff = rx<StaffVO[]>([]);
  /** The stylist being edited; undefined while adding one. */
  readonly editing = rx<StaffVO | undefined>(undefined);
  readonly nameText = rx('');
  readonly mobileText = rx('');
  readonly rateText = rx('');
  /** 在职 in the editor; switching it off is leaving. */
  readonly active = rx(true);
  /** The editor holds typing not saved yet (its save was refused). */
  private unsaved = false;

  constructor(
    readonly netRepository: NetRepository,
    readonly authService: AuthService,
  ) {
    super();
  }

  override init(): void {
    if (this.authService.isLogin.value) detach(this.load());
    else this.staff.value = SampleShop.staffData();
  }

  async load(): Promise<void> {
    this.staff.value = (await this.netRepository.staffList()) ?? [];
  }

  /** Fills the editor: empty for a new stylist, or with the one tapped; typing a refused save left stays. */
  openEditor(staff?: StaffVO): void {
    if (this.unsaved && this.editing.value === staff) return;
    this.unsaved = true;
    this.editing.value = staff;
    this.nameText.value = staff?.name ?? '';
    this.mobileText.value = staff?.mobile ?? '';
    this.rateText.value = staff?.commissionRate?.toString() ?? '';
    this.active.value = staff?.isActive ?? true;
  }

  /** 取消: what was typed goes. */
  discard(): void {
    this.unsaved = false;
  }

  onMobileChanged(text: string): void {
    this.mobileText.value = text.replace(/\D/g, '').slice(0, 11);
  }

  onRateChanged(text: string): void {
    this.rateText.value = text.replace(/[^\d.]/g, '');
  }

  /** Checks the editor and saves it; what was typed stays in the editor when anything fails. */
  async save(): Promise<void> {
    await this.loadDataWithLoading(async () => {
      if (!this.authService.isLogin.value) throw new ApiErrorModel(0, '请先登录');
      const name = this.nameText.value.trim();
      const mobile = this.mobileText.value.trim();
      const rate = this.rateText.value.trim();
      if (name === '') throw new ApiErrorModel(0, '请输入员工姓名');
      if (mobile !== '' && !NumberUtils.isMobile(mobile)) throw new ApiErrorModel(0, '请输入正确的手机号');
      if (!RATE.test(rate) || Number(rate) > 100) throw new ApiErrorModel(0, '请输入0到100之间的提成比例');
      const editing = this.editing.value;
      const param = new ParamStaff({
        id: editing?.id, name, mobile, commissionRate: JsonNum.float(Number(rate)), status: this.active.value ? 0 : 1,
      });
      if (editing) await this.netRepository.staffUpdate(param);
      else await this.netRepository.staffCreate(param);
      this.unsaved = false;
      await this.load();
    }, '保存中', '保存成功');
  }
}
