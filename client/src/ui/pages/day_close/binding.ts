/*
 * Registers how the day close logic is built; the date is left to the constructor's default, which
 * reads it from the page's arguments.
 */
import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { NetRepository } from '@/network/net_repository';
import { AuthService } from '@/service/auth_service';
import { DayCloseLogic } from './logic';

export class DayCloseBinding extends Binding {
  dependencies(): void {
    this.lazyPut(DayCloseLogic, () => new DayCloseLogic(registry.find(NetRepository), registry.find(AuthService)));
  }
}
