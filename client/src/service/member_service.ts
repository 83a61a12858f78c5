import type { NetRepository } from '@/network/net_repository';

/** The shop's member book shared by every page. */
export class MemberService {
  constructor(readonly netRepository: NetRepository) {}
}
