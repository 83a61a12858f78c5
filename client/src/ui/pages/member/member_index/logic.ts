import { BaseLogic } from '@/app/base/base_logic';
import type { AuthService } from '@/service/auth_service';
import type { MemberService } from '@/service/member_service';

/** The member tab's controller. */
export class MemberIndexLogic extends BaseLogic {
  constructor(
    readonly authService: AuthService,
    readonly memberService: MemberService,
  ) {
    super();
  }
}
