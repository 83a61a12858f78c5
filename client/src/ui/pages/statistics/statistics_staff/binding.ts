/*
 * Registers how the staff ranking logic is built; its factory takes the repository and the login
 * service from the registry when it runs.
 */
import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { NetRepository } from '@/network/net_repository';
import { AuthService } from '@/service/auth_service';
import { StatisticsStaffLogic } from './logic';

export class StatisticsStaffBinding extends Binding {
  dependencies(): void {
    this.lazyPut(StatisticsStaffLogic, () => new StatisticsStaffLogic(registry.find(NetRepository), registry.find(AuthService)));
  }
}
