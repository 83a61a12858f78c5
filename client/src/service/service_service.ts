import type { NetRepository } from '@/network/net_repository';

/** The shop's price list and today's sales shared by every page. */
export class ServiceService {
  constructor(readonly netRepository: NetRepository) {}
}
