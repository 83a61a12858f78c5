import { BaseLogic } from '@/app/base/base_logic';
import type { NetRepository } from '@/network/net_repository';
import type { AuthService } from '@/service/auth_service';

/** The statistics tab's controller. */
export class StatisticsIndexLogic extends BaseLogic {
  constructor(
    readonly netRepository: NetRepository,
    readonly authService: AuthService,
  ) {
    super();
  }
}
