import { BaseLogic } from '@/app/base/base_logic';
import type { LocalStore } from '@/service/local_store';
import type { AuthService } from '@/service/auth_service';
import type { ServiceService } from '@/service/service_service';

/** The home tab's controller. */
export class HomeLogic extends BaseLogic {
  constructor(
    readonly localStore: LocalStore,
    readonly authService: AuthService,
    readonly serviceService: ServiceService,
  ) {
    super();
  }
}
