/*
 * Joins the lazily built statistics controller to the main frame and hands back the page component
 * to render. Registration has to come first, because the lookup in the attach call resolves the
 * controller from the registry.
 */
import { registry } from '@/app/di/registry';
import { NetRepository } from '@/network/net_repository';
import { AuthService } from '@/service/auth_service';
import { ServiceService } from '@/service/service_service';
import type { MainLogic } from '@/ui/pages/main/logic';
import { StatisticsIndexLogic } from './logic';
import { StatisticsIndexPage } from './view';

/** The statistics tab's code has come: its controller is registered (once) and joins the frame. */
export function attachStatisticsTab(frame: MainLogic): typeof StatisticsIndexPage {
  // A repeated call skips the registration but still attaches and returns the page.
  if (!registry.isRegistered(StatisticsIndexLogic)) {
    registry.lazyPut(
      StatisticsIndexLogic,
      () => new StatisticsIndexLogic(registry.find(NetRepository), registry.find(AuthService), registry.find(ServiceService)),
    );
  }
  frame.attachTab({ statisticsIndexLogic: registry.find(StatisticsIndexLogic) });
  return StatisticsIndexPage;
}
