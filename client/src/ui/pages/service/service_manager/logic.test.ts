/*
 * Tests the price list's controller against a real ServiceService, so searching and the choice of
 * the shown list run together as in the app. Only two edges are replaced: the opening of the
 * editor is a mock, and toasts go to a recording port. Each test builds its own logic and service,
 * while the mock and the port are renewed before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { AddServicePageTypeEnum } from '@/model/enum/add_service_page_type_enum';
import type { NetRepository } from '@/network/net_repository';
import { ServiceService } from '@/service/service_service';
import { openServiceAdd } from '@/ui/pages/service/service_add/open_service_add';
import { ServiceManagerLogic } from './logic';

vi.mock('@/ui/pages/service/service_add/open_service_add', () => ({ openServiceAdd: vi.fn(async () => undefined) }));

async function makeLogic() {
  // The repository is an empty object, so the tests can use only what the service does without it.
  // The load is not awaited: the list has to be filled by the time makeLogic resolves.
  const services = new ServiceService({} as NetRepository);
  services.loadData(false);
  return { logic: new ServiceManagerLogic(services), services };
}

const titles = (logic: ServiceManagerLogic) => logic.shownServices.map((s) => s.title);

describe('ServiceManagerLogic', () => {
  let port: RecordingScreenPort;
  beforeEach(() => {
    vi.clearAllMocks();
    port = new RecordingScreenPort();
    setScreenPort(port);
  });

  it('searches as typed, shows everything again when cleared, and tells the two empty states apart', async () => {
    const { logic, services } = await makeLogic();
    const all = titles(logic).length;
    logic.onSearchChanged('剪');
    // Checked before the next line because every() is true for an empty list, which would let a
    // search without results pass.
    expect(titles(logic).length).toBeGreaterThan(0);
    expect(titles(logic).every((t) => t?.includes('剪'))).toBe(true);
    logic.onSearchChanged('没有这种服务');
    expect([titles(logic), logic.emptyText]).toEqual([[], '暂无搜索结果']);
    logic.onSearchChanged('');
    expect(titles(logic)).toHaveLength(all);
    // The search was cleared above, so emptyText now takes its other branch and speaks of the
    // services themselves.
    services.services.clear();
    expect(logic.emptyText).toBe('暂无服务');
  });

  it.each([
    ['"搜索"', (l: ServiceManagerLogic) => l.query()],
    ['the keyboard', (l: ServiceManagerLogic) => l.submit()],
  ])('%s with an empty field says "请先输入服务名称"', async (_, tap) => {
    const { logic, services } = await makeLogic();
    expect(tap(logic)).toBe(false);
    expect(port.log).toEqual(['text: 请先输入服务名称']);
    expect(services.isSearching.value).toBe(false);
  });

  it('"搜索" trims blanks and refuses a field of blanks; the keyboard searches the text as typed', async () => {
    const { logic, services } = await makeLogic();
    // Three blanks trim to nothing, so query refuses them, while submit searches for the blanks
    // themselves and finds no title.
    logic.searchText.value = '   ';
    expect(logic.query()).toBe(false);
    expect(logic.submit()).toBe(true);
    expect([services.isSearching.value, titles(logic)]).toEqual([true, []]);
    logic.searchText.value = ' 剪 ';
    expect(logic.query()).toBe(true);
    expect(titles(logic).length).toBeGreaterThan(0);
  });

  it('opens the editor in add mode and for a tapped service', async () => {
    const { logic } = await makeLogic();
    const service = logic.shownServices[0];
    logic.openAdd();
    logic.openEdit(service);
    // Comparing the whole call list also fixes the order and rules out extra openings.
    expect(vi.mocked(openServiceAdd).mock.calls).toEqual([
      [{ type: AddServicePageTypeEnum.add }],
      [{ type: AddServicePageTypeEnum.edit, data: service }],
    ]);
  });
});
