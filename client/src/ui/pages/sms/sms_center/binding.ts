/*
 * Registers how the SMS centre's controller is made; its repository and auth service are looked up
 * only when the factory runs.
 */
import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { NetRepository } from '@/network/net_repository';
import { AuthService } from '@/service/auth_service';
import { SMSCenterLogic } from './logic';

export class SMSCenterBinding extends Binding {
  dependencies(): void {
    this.lazyPut(SMSCenterLogic, () => new SMSCenterLogic(registry.find(NetRepository), registry.find(AuthService)));
  }
}
