import { registry } from '@/app/di/registry';
import { AuthService } from '@/service/auth_service';
import { MemberService } from '@/service/member_service';
import type { MainLogic } from '@/ui/pages/main/logic';
import { MemberIndexLogic } from './logic';
import { MemberIndexPage } from './view';

/** The member tab's code has come: its controller is registered (once) and joins the frame. */
export function attachMemberTab(frame: MainLogic): typeof MemberIndexPage {
  if (!registry.isRegistered(MemberIndexLogic)) {
    registry.lazyPut(MemberIndexLogic, () => new MemberIndexLogic(registry.find(AuthService), registry.find(MemberService)));
  }
  frame.attachTab({ memberIndexLogic: registry.find(MemberIndexLogic) });
  return MemberIndexPage;
}
