// @vitest-environment jsdom
import { screen, within } from '@testing-library/dom';
import { act } from 'react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rx } from '@/base/rx';
import { registry } from '@/app/di/registry';
import { JsonNum } from '@/model/json_num';
import { MemberExpendRecordVO } from '@/model/vo/member_expend_record_vo';
import { MemberServiceInfoVO } from '@/model/vo/member_service_info_vo';
import { ShopInfoVO } from '@/model/vo/shop_info_vo';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import type { LocalStore } from '@/service/local_store';
import { ServiceService } from '@/service/service_service';
import { renderView as render, unmountAll, update } from '@/ui/pages/main/render_for_test';
import { MemberService } from '@/service/member_service';
import { HomeLogic } from '../logic';
import { format, isValid, parse } from 'date-fns';
import { turnoverTime } from '../component/turnover_item';
import { WidgetTodayExpendRecords } from './widget_today_expend_records';
import { WidgetTodayStatistics } from './widget_today_statistics';

// Vitest lifts this call above the imports, so every module that imports the agreement dialog gets
// a `show` that opens nothing.
vi.mock('@/app/ui/dialog/agreement_dialog', () => ({ AgreementDialog: { show: vi.fn() } }));

/**
 * Builds the real service and home controller over fakes and returns both, so a test can fill the
 * service and watch the widgets follow. The repository is an empty object: a test that reached the
 * network through it would fail on the first method call. Call it after the registry has been
 * reset.
 */
function makeHome() {
  const auth = { isLogin: rx(false), shopInfo: rx(new ShopInfoVO()) };
  const store = { getHasAgreeAgreement: async () => true };
  // The service is registered and found first because the controller's factory closes over that
  // very instance. Records a test assigns to `services` are therefore the ones the widgets read
  // through `logic`.
  registry.lazyPut(ServiceService, () => new ServiceService({} as NetRepository));
  const services = registry.find(ServiceService);
  registry.lazyPut(HomeLogic, () => new HomeLogic(store as unknown as LocalStore, auth as unknown as AuthService, services, new MemberService({} as NetRepository)));
  return { logic: registry.find(HomeLogic), services };
}

/**
 * The name decides the side of the ring: the expectations below count 散客 as a walk-in and the
 * other names as members. The total is passed as a `JsonNum`, so a test picks whether it is
 * written as an integer or with a decimal.
 */
const sale = (name: string, total: JsonNum, date = '2024-05-01 09:05', services: MemberServiceInfoVO[] = []) =>
  new MemberExpendRecordVO({ name, total, date, services });

describe('home widgets', () => {
  beforeEach(() => registry.reset());
  afterEach(() => {
    // Views are unmounted before the registry is emptied, so no mounted widget outlives the
    // controller it observes.
    unmountAll();
    registry.reset();
  });

  it('shows the sample day: ¥820.0 over 10 sales, members 590.0 in 7, walk-ins 230.0 in 3, rows # 10 … # 1', async () => {
    const { logic, services } = makeHome();
    // The call is not awaited, so the test also relies on the sample rows being in place by the
    // time the widgets render. The two sides add up to the headline: 590.0 + 230.0 = 820.0 and 7 +
    // 3 = 10.
    services.loadData(false);
    render(
      <>
        <WidgetTodayStatistics logic={logic} />
        <WidgetTodayExpendRecords logic={logic} />
      </>,
    );
    expect(screen.getByTestId('home-total').textContent).toBe('820.0');
    expect(screen.getByTestId('home-count').textContent).toBe('10单');
    expect(screen.getByTestId('legend-member').textContent).toBe('会员收入590.0元7单');
    expect(screen.getByTestId('legend-walk-in').textContent).toBe('散客收入230.0元3单');
    const rows = screen.getAllByTestId('turnover-item');
    expect(rows.map((r) => within(r).getByText(/^# /).textContent)).toEqual(
      Array.from({ length: 10 }, (_, i) => `# ${10 - i}`),
    );
    expect(within(rows[1]).getByText('男士剪发 x1')).toBeTruthy();
    expect(within(rows[1]).getByText('女士洗发 x1')).toBeTruthy();
    expect(within(rows[0]).getByText('09:00')).toBeTruthy();
  });

  it('shows amounts as the service sent them and splits the ring by income', () => {
    const { logic, services } = makeHome();
    // Integer and decimal amounts are mixed on purpose. The member side is 128 + 72.0 = 200.0 and
    // the whole day 300.0, so a sum that takes in a decimal amount is written with one, while the
    // single row keeps its plain 128.
    services.todayRecords.assignAll([
      sale('张三', JsonNum.int(128), '2024-05-01 09:05', [new MemberServiceInfoVO({ title: '洗剪吹', count: JsonNum.int(1) })]),
      sale('李四', JsonNum.float(72)),
      sale('散客', JsonNum.float(100)),
    ]);
    const { container } = render(
      <>
        <WidgetTodayStatistics logic={logic} />
        <WidgetTodayExpendRecords logic={logic} />
      </>,
    );
    expect(screen.getByTestId('home-total').textContent).toBe('300.0');
    expect(screen.getByTestId('home-count').textContent).toBe('3单');
    expect(screen.getByTestId('legend-member').textContent).toBe('会员收入200.0元2单');
    expect(screen.getByTestId('legend-walk-in').textContent).toBe('散客收入100.0元1单');
    const rows = screen.getAllByTestId('turnover-item');
    expect(rows.map((r) => within(r).getByText(/^# /).textContent)).toEqual(['# 3', '# 2', '# 1']);
    expect(within(rows[0]).getByText('128')).toBeTruthy();
    expect(within(rows[1]).getByText('72.0')).toBeTruthy();
    expect(within(rows[0]).getByText('09:05')).toBeTruthy();
    expect(within(rows[0]).getByText('洗剪吹 x1')).toBeTruthy();
    // One path is drawn for each side that has income, here members and walk-ins.
    expect(container.querySelectorAll('[data-testid="home-ring-chart"] path')).toHaveLength(2);
  });

  it('enlarges the touched section while the finger is down and none after', () => {
    const { logic, services } = makeHome();
    services.todayRecords.assignAll([sale('张三', JsonNum.float(200)), sale('散客', JsonNum.float(100))]);
    render(<WidgetTodayStatistics logic={logic} />);
    const svg = screen.getByTestId('home-ring-chart');
    // jsdom does no layout and would report an empty box. A 280 by 280 box at the origin puts the
    // centre at 140,140, which the pointer coordinates below are reckoned from.
    svg.getBoundingClientRect = () => ({ left: 0, top: 0, width: 280, height: 280, right: 280, bottom: 280, x: 0, y: 0, toJSON: () => ({}) });
    // The first section is the touched one before any pointer event.
    expect(logic.touchedIndex.value).toBe(0);
    // The walk-in third lies at the right of the ring (centre 140,140; ring radius 90..130).
    update(() => svg.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: 140 + 110, clientY: 140 })));
    expect(logic.touchedIndex.value).toBe(1);
    // Reads the section's outline. An arc command of `A140,140` is the enlarged outer radius and
    // `A130,130` the resting one, so the pair of checks shows that one section grew and the other
    // shrank back.
    const outer = (i: number) => svg.querySelector(`path[data-section="${i}"]`)!.getAttribute('d');
    expect(outer(1)).toContain('A140,140');
    expect(outer(0)).toContain('A130,130');
    update(() => svg.dispatchEvent(new MouseEvent('pointerup', { bubbles: true })));
    // Lifting the finger gives -1, which matches no section, rather than going back to the initial
    // 0.
    expect(logic.touchedIndex.value).toBe(-1);
  });

  it('shows the empty state without sales and a zero day without a section', () => {
    // No records are assigned, so the list has no rows and both sides of the ring are zero.
    const { logic } = makeHome();
    const { container } = render(
      <>
        <WidgetTodayStatistics logic={logic} />
        <WidgetTodayExpendRecords logic={logic} />
      </>,
    );
    expect(screen.getByText('暂无今日流水')).toBeTruthy();
    expect(screen.queryAllByTestId('turnover-item')).toHaveLength(0);
    expect(container.querySelectorAll('[data-testid="home-ring-chart"] path')).toHaveLength(0);
  });

  it('prerenders only the rows of the first screen and adds the rest once taken over, without a mismatch', async () => {
    const { logic, services } = makeHome();
    services.loadData(false);
    // The server pass cuts the list to `FIRST_SCREEN_ROWS` but numbers it from the full count:
    // with 10 sales the four rows read 10, 9, 8, 7, not 4 to 1.
    const html = renderToString(<WidgetTodayExpendRecords logic={logic} />);
    const container = document.createElement('div');
    container.innerHTML = html;
    document.body.appendChild(container);
    // A function rather than a value, because the rows are read again after hydration has added
    // more.
    const numbers = () => within(container).queryAllByText(/^# /).map((n) => n.textContent);
    expect(numbers()).toEqual(['# 10', '# 9', '# 8', '# 7']);

    // The node is held from before hydration. Finding the same object afterwards proves React
    // adopted the markup instead of building it anew, which equal text alone would not show.
    const first = container.querySelector('[data-testid="turnover-item"]');
    const errors: unknown[] = [];
    let root: Root | undefined;
    // The awaited `act` lets hydration and the update that follows it finish, so the six remaining
    // rows are there when the checks run.
    await act(async () => {
      // React reports a hydration mismatch through this callback, so an empty list means the first
      // client render agreed with the server's markup.
      root = hydrateRoot(container, <WidgetTodayExpendRecords logic={logic} />, { onRecoverableError: (e) => errors.push(e) });
    });
    expect(errors).toEqual([]);
    expect(numbers()).toEqual(Array.from({ length: 10 }, (_, i) => `# ${10 - i}`));
    expect(container.querySelector('[data-testid="turnover-item"]'), 'the prerendered rows are kept').toBe(first);
    // This root was made by hand, not through `render`, so the test takes down both the root and
    // its container.
    act(() => root!.unmount());
    container.remove();
  });
});

describe('turnoverTime', () => {
  // No date gives dashes, and text that is not a real date and time comes back whole. The last
  // four rows have the right shape but an impossible day, month, hour or minute, so matching the
  // pattern alone is not enough.
  it.each([
    ['2024-05-01 09:05', '09:05'],
    ['2024-05-01 18:20', '18:20'],
    [undefined, '--:--'],
    ['', '--:--'],
    ['yesterday', 'yesterday'],
    ['2024-02-30 10:00', '2024-02-30 10:00'],
    ['2024-13-01 10:00', '2024-13-01 10:00'],
    ['2024-05-01 24:00', '2024-05-01 24:00'],
    ['2024-05-01 09:60', '2024-05-01 09:60'],
  ])('%s → %s', (date, expected) => {
    expect(turnoverTime(date)).toBe(expected);
  });

  it.each(['2024-02-29 23:59', '2023-02-29 08:00', '2024-12-31 00:00', '2024-5-1 9:05', '2024-05-01 09:05:30', ' 2024-05-01 09:05'])(
    'reads %j as date-fns does',
    (date) => {
      // The format names every part from year to minute, so the reference date passed last does
      // not affect the result. For 2023-02-29 the parse is invalid and the input itself is
      // expected; for 2024-02-29 23:59 it is 23:59.
      const parsed = parse(date, 'yyyy-MM-dd HH:mm', new Date());
      expect(turnoverTime(date)).toBe(isValid(parsed) ? format(parsed, 'HH:mm') : date);
    },
  );
});
