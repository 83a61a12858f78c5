import { BaseLogic } from '@/base/base_logic';
import { detach } from '@/base/error/error_reporter';
import { screenPort } from '@/base/screen_port';
import { AddServicePageTypeEnum } from '@/model/enum/add_service_page_type_enum';
import type { ServiceVO } from '@/model/vo/service_vo';
import type { ServiceService } from '@/service/service_service';
import { SearchField } from '@/app/ui/widget/search_field';
import { openServiceAdd } from '@/ui/pages/service/service_add/open_service_add';

/** The price list page's controller: the search field; the lists are ServiceService's. */
export class ServiceManagerLogic extends BaseLogic {
  private readonly field = new SearchField(() => screenPort().text('请先输入服务名称'));
  readonly searchText = this.field.text;

  constructor(readonly serviceService: ServiceService) {
    super();
  }

  /** The search results while a search is active (also one left on elsewhere), else every service. */
  get shownServices(): readonly ServiceVO[] {
    const s = this.serviceService;
    return s.isSearching.value ? s.searchResults.items : s.services.items;
  }

  get emptyText(): string {
    return this.serviceService.isSearching.value ? '暂无搜索结果' : '暂无服务';
  }

  onSearchChanged(text: string): void {
    this.searchText.value = text;
    this.serviceService.search(text);
  }

  /** "搜索": the trimmed text. Answers whether it searched (the view then drops the keyboard). */
  query(): boolean {
    return this.searchWith(this.field.queried());
  }

  /** Submitted from the keyboard: the text as typed. */
  submit(): boolean {
    return this.searchWith(this.field.submitted());
  }

  private searchWith(text: string | undefined): boolean {
    if (text === undefined) return false;
    this.serviceService.search(text);
    return true;
  }

  openAdd(): void {
    detach(openServiceAdd({ type: AddServicePageTypeEnum.add }));
  }

  openEdit(service: ServiceVO): void {
    detach(openServiceAdd({ type: AddServicePageTypeEnum.edit, data: service }));
  }
}
