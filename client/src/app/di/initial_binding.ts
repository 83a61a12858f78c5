import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { NetRepository } from '@/network/net_repository';
import { MainLogic } from '@/ui/pages/main/logic';

/** The route table's binding: the tab frame's controller, as the "/main" route registers it. */
export class InitialBinding extends Binding {
  dependencies(): void {
    this.lazyPut(MainLogic, () => new MainLogic(registry.find(NetRepository)));
  }
}
