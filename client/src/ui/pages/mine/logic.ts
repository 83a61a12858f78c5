import { BaseLogic } from '@/app/base/base_logic';
import type { AuthService } from '@/service/auth_service';

/** The mine tab's controller. */
export class MineLogic extends BaseLogic {
  constructor(readonly authService: AuthService) {
    super();
  }
}
