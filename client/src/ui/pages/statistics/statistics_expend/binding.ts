import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { NetRepository } from '@/network/net_repository';
import { AuthService } from '@/service/auth_service';
import { StatisticsExpendLogic } from './logic';

export class StatisticsExpendBinding extends Binding {
  dependencies(): void {
    this.lazyPut(StatisticsExpendLogic, () => new StatisticsExpendLogic(registry.find(NetRepository), registry.find(AuthService)));
  }
}
