import type { NetRepository } from '@/network/net_repository';
import type { WechatBridge } from '@/platform/wechat_bridge';
import type { LocalStore } from '@/service/local_store';
import type { MemberService } from '@/service/member_service';
import type { ServiceService } from '@/service/service_service';

/** The sign-in state of the app. */
export class AuthService {
  constructor(
    readonly localStore: LocalStore,
    readonly memberService: MemberService,
    readonly serviceService: ServiceService,
    readonly netRepository: NetRepository,
    readonly wechatBridge: WechatBridge,
  ) {}
}
