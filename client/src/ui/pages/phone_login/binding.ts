/*
 * Registers the phone login controller lazily; the navigator and purpose are left to the
 * constructor's defaults, which read the purpose from the page's arguments.
 */
import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { NetRepository } from '@/network/net_repository';
import { AuthService } from '@/service/auth_service';
import { PhoneLoginLogic } from '@/ui/pages/phone_login/logic';

export class PhoneLoginBinding extends Binding {
  dependencies(): void {
    this.lazyPut(PhoneLoginLogic, () => new PhoneLoginLogic(registry.find(NetRepository), registry.find(AuthService)));
  }
}
