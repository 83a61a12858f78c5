import { BaseLogic } from '@/app/base/base_logic';
import type { NetRepository } from '@/network/net_repository';

/** The tab frame's controller. */
export class MainLogic extends BaseLogic {
  constructor(readonly netRepository: NetRepository) {
    super();
  }
}
