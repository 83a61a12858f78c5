/*
 * Registers how the top-up statistics logic is built; the factory looks up the repository and the
 * login service when it runs, not when it is registered.
 */
import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { NetRepository } from '@/network/net_repository';
import { AuthService } from '@/service/auth_service';
import { StatisticsRechargeLogic } from './logic';

export class StatisticsRechargeBinding extends Binding {
  dependencies(): void {
    this.lazyPut(StatisticsRechargeLogic, () => new StatisticsRechargeLogic(registry.find(NetRepository), registry.find(AuthService)));
  }
}
