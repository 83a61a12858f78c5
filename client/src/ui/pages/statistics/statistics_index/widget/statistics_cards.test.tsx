// @vitest-environment jsdom
import { screen } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rx } from '@/base/rx';
import { registry } from '@/app/di/registry';
import { JsonNum } from '@/model/json_num';
import { ShopBusinessStatisticsVO } from '@/model/vo/shop_business_statistics_vo';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';
import type { ServiceService } from '@/service/service_service';
import { renderView, unmountAll, update } from '@/ui/pages/main/render_for_test';
import { StatisticsIndexLogic } from '../logic';
import { WidgetExpendStatistics } from './widget_expend_statistics';
import { WidgetServiceStatistics } from './widget_service_statistics';

const int = JsonNum.int;

/**
 * The empty repository is enough because isLogin is false, and the logic returns before any
 * request while signed out. Both isLogin and localWrites must be rx values, since init subscribes
 * to them. The lookup also runs init, so the logic comes back already filled with the sample
 * figures.
 */
function makeLogic() {
  registry.lazyPut(StatisticsIndexLogic, () => new StatisticsIndexLogic({} as NetRepository, { isLogin: rx(false) } as unknown as AuthService, { localWrites: rx(0) } as unknown as ServiceService));
  return registry.find(StatisticsIndexLogic);
}

describe('statistics cards', () => {
  // Without the reset, the second test would find the controller the first one had changed.
  beforeEach(() => registry.reset());
  afterEach(() => {
    unmountAll();
    registry.reset();
  });

  it('a ring of nothing draws nothing, not even a track, while the figures stay', () => {
    const logic = makeLogic();
    renderView(
      <>
        <WidgetExpendStatistics logic={logic} />
        <WidgetServiceStatistics logic={logic} />
      </>,
    );
    // Replaces the sample figures from init. The weights are set separately because the ring's
    // sections read them, not the counts in the statistics object.
    update(() => {
      logic.businessStatistics.value = new ShopBusinessStatisticsVO({ total: int(0), totalCount: int(2), memberCount: int(0), normalCount: int(0) });
      logic.memberWeight.value = 0;
      logic.walkInWeight.value = 0;
      logic.serviceStatistics.assignAll([]);
      logic.serviceOrderCount.value = 0;
    });
    // A drawn section or a background track would show up as a circle or path element.
    for (const id of ['statistics-business-ring', 'statistics-service-ring']) {
      expect(screen.getByTestId(id).querySelectorAll('circle, path').length).toBe(0);
    }
    // textContent joins neighbouring spans without a gap: "¥", the total "0" and then "2单" give
    // "¥02单".
    expect(screen.getByTestId('statistics-business-ring').parentElement!.textContent).toBe('¥02单');
    expect(screen.getByTestId('statistics-service-ring').parentElement!.textContent).toBe('0单');
    expect(screen.getByTestId('statistics-service-legend').childElementCount).toBe(0);
    // No empty-state text may take the place of the figures.
    expect(document.body.textContent).not.toContain('暂无');
  });

  it('the sample services fill the legend and the ring, one section each', () => {
    const logic = makeLogic();
    logic.authService.isLogin.value = false;
    renderView(<WidgetServiceStatistics logic={logic} />);
    // Legend and ring map the same list, so ten sample services give ten cells and ten paths.
    expect(screen.getByTestId('statistics-service-legend').childElementCount).toBe(10);
    expect(screen.getByTestId('statistics-service-ring').querySelectorAll('path').length).toBe(10);
  });
});
