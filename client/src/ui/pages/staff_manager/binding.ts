/*
 * Registers a factory for the staff page's logic; the repository and the login service are looked
 * up when the factory runs.
 */
import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { NetRepository } from '@/network/net_repository';
import { AuthService } from '@/service/auth_service';
import { StaffManagerLogic } from './logic';

export class StaffManagerBinding extends Binding {
  dependencies(): void {
    this.lazyPut(StaffManagerLogic, () => new StaffManagerLogic(registry.find(NetRepository), registry.find(AuthService)));
  }
}
