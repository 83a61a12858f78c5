/*
 * Holds the text of the service editor and turns it into create, update or delete requests. `init`
 * reads the page's argument and, in edit mode, fills the fields. `save` checks and converts the
 * text before choosing a request, while deletion goes through `confirmDelete`. All three requests
 * run inside `once`, which blocks repeats, and touch the shared service list only after the
 * network call succeeds, so a refusal leaves both list and input unchanged.
 */
import { BaseLogic } from '@/base/base_logic';
import { rx } from '@/base/rx';
import { screenPort } from '@/base/screen_port';
import { appNavigator, type AppNavigator } from '@/app/routes/navigator';
import type { PageArgs } from '@/app/routes/page_args';
import { AddServicePageTypeEnum } from '@/model/enum/add_service_page_type_enum';
import { JsonNum } from '@/model/json_num';
import { readAmount } from '@/base/money';
import { ApiErrorModel } from '@/base/error/api_error_model';
import { ParamId } from '@/model/param/param_id';
import { ParamServiceInfo } from '@/model/param/param_service_info';
import { ServiceVO } from '@/model/vo/service_vo';
import type { NetRepository } from '@/network/net_repository';
import type { ServiceService } from '@/service/service_service';

export const DELETE_CONFIRM_TEXT = '您确定要删除此服务吗？\n删除后不可恢复哦！';

/** The service editor's controller: adds a service, or changes or deletes one. */
export class ServiceAddLogic extends BaseLogic {
  arguments?: PageArgs['ServiceAddPage'];
  type = AddServicePageTypeEnum.add;
  /** The service edited (edit mode only). */
  serviceData?: ServiceVO;
  readonly title = rx('');
  readonly originalPrice = rx('');
  readonly memberPrice = rx('');
  /** 0 the stylist's rate, 1 a fixed amount per unit, 2 a rate of its own. */
  readonly commissionType = rx(0);
  /** Yuan per unit, or percent. */
  readonly commission = rx('');
  /** A change is on its way or done (the editor is closing): a second tap sends nothing. */
  private sending = false;

  constructor(
    readonly netRepository: NetRepository,
    readonly serviceService: ServiceService,
    private readonly nav: AppNavigator = appNavigator,
  ) {
    super();
  }

  override init(): void {
    // A missing argument falls back to add mode with empty fields.
    this.arguments = this.nav.argumentsOf('ServiceAddPage');
    this.type = this.arguments?.type ?? AddServicePageTypeEnum.add;
    if (this.type === AddServicePageTypeEnum.edit) this._initEditData();
  }

  /**
   * Prices become plain text, such as 29.9 to "29.9", because the fields hold what is typed; a
   * missing value becomes an empty string.
   */
  _initEditData(): void {
    const service = this.arguments?.type === AddServicePageTypeEnum.edit ? this.arguments.data : undefined;
    this.serviceData = service;
    this.title.value = service?.title ?? '';
    this.originalPrice.value = service?.originalPrice?.toString() ?? '';
    this.memberPrice.value = service?.memberPrice?.toString() ?? '';
    this.commissionType.value = service?.commissionType ?? 0;
    // Under type 0 no commission applies, so the field starts empty even if the service carries
    // one.
    this.commission.value = this.commissionType.value === 0 ? '' : (service?.commission?.toString() ?? '');
  }

  /** The commission rule to send: none while the service keeps the stylist's rate as it had. */
  private commissionRule(): { commissionType?: number; commission?: JsonNum } {
    const type = this.commissionType.value;
    // An empty rule leaves both fields out of the request. Going from type 1 to 0 instead gives `{
    // commissionType: 0 }`, which tells the service to drop the old rule.
    if (type === 0) return (this.serviceData?.commissionType ?? 0) === 0 ? {} : { commissionType: 0 };
    const text = this.commission.value.trim();
    if (text === '') throw new ApiErrorModel(0, '请输入提成');
    const value = readAmount(text);
    // Exactly 100 passes; a fixed amount, type 1, has no such limit.
    if (type === 2 && value > 100) throw new ApiErrorModel(0, '提成比例不能超过100%');
    return { commissionType: type, commission: JsonNum.float(value) };
  }

  get isEdit(): boolean {
    return this.type === AddServicePageTypeEnum.edit;
  }

  async save(): Promise<void> {
    // Checked before the form, so a repeated tap shows no message either.
    if (this.sending) return;
    const title = this.title.value.trim();
    const originalText = this.originalPrice.value.trim();
    const memberText = this.memberPrice.value.trim();
    if (title === '' || originalText === '' || memberText === '') {
      screenPort().text('请将服务信息填写完整');
      return;
    }
    // A lone point is not a number: it fails here, before anything is sent.
    const originalPrice = JsonNum.float(readAmount(originalText));
    const memberPrice = JsonNum.float(readAmount(memberText));
    // May throw; as this happens before `once`, the user can correct the input and save again.
    const rule = this.commissionRule();
    if (this.isEdit) await this._updateService(title, originalPrice, memberPrice, rule);
    else await this._addNewService(title, originalPrice, memberPrice, rule);
  }

  async _addNewService(title: string, originalPrice: JsonNum, memberPrice: JsonNum, rule: { commissionType?: number; commission?: JsonNum } = {}): Promise<void> {
    await this.once(() =>
      this.loadDataWithLoading(
        async () => {
          // The returned service is listed, since only it carries the new id.
          const created = await this.netRepository.serviceCreate(new ParamServiceInfo({ title, originalPrice, memberPrice, ...rule }));
          if (created) this.serviceService.add(created);
        },
        '添加中',
        '添加成功',
        () => this.close(),
      ),
    );
  }

  async _updateService(title: string, originalPrice: JsonNum, memberPrice: JsonNum, rule: { commissionType?: number; commission?: JsonNum } = {}): Promise<void> {
    const id = this.serviceData?.id;
    await this.once(() =>
      this.loadDataWithLoading(
        async () => {
          await this.netRepository.serviceUpdate(new ParamServiceInfo({ id, title, originalPrice, memberPrice, ...rule }));
          // With an empty rule the request says nothing about commission, so the list entry copies
          // the previous values; otherwise it takes the rule just sent.
          const kept = rule.commissionType === undefined ? { commissionType: this.serviceData?.commissionType, commission: this.serviceData?.commission } : rule;
          // Replaces the entry with one built from these values alone; the list then holds it at
          // the end.
          this.serviceService.update(new ServiceVO({ id, title, originalPrice, memberPrice, ...kept }));
        },
        '修改中',
        '修改成功',
        () => this.close(),
      ),
    );
  }

  /** "删除": asks first; only "确定" deletes. */
  async confirmDelete(): Promise<void> {
    const choice = await this.nav.showDialog({
      content: DELETE_CONFIRM_TEXT,
      actions: [
        { key: 'cancel', text: '取消' },
        { key: 'ok', text: '确定', bold: true },
      ],
    });
    // Any other answer, including a dialog closed without a choice, deletes nothing.
    if (choice === 'ok') await this.delete();
  }

  async delete(): Promise<void> {
    if (this.sending) return;
    const id = this.serviceData?.id ?? -1;
    await this.once(() =>
      this.loadDataWithLoading(
        async () => {
          await this.netRepository.serviceDelete(new ParamId({ id }));
          // Runs only after the request resolves, so a refused deletion keeps the service listed.
          this.serviceService.delete(id);
        },
        '删除中',
        '删除成功',
        () => this.close(),
      ),
    );
  }

  private close(): void {
    this.nav.closePage('ServiceAddPage');
  }

  /**
   * Sets the flag before the work starts and clears it only on failure. After a success it stays
   * set, which covers the time until the editor closes. The error is rethrown so the caller still
   * sees it.
   */
  private async once(work: () => Promise<void>): Promise<void> {
    this.sending = true;
    try {
      await work();
    } catch (error) {
      this.sending = false;
      throw error;
    }
  }
}
