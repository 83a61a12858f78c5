import { registry } from '@/app/di/registry';
import { AuthService } from '@/service/auth_service';
import type { MainLogic } from '@/ui/pages/main/logic';
import { MineLogic } from './logic';
import { MinePage } from './view';

/** The "我的" tab's code has come: its controller is registered (once) and joins the frame. */
export function attachMineTab(frame: MainLogic): typeof MinePage {
  if (!registry.isRegistered(MineLogic)) registry.lazyPut(MineLogic, () => new MineLogic(registry.find(AuthService)));
  frame.attachTab({ mineLogic: registry.find(MineLogic) });
  return MinePage;
}
