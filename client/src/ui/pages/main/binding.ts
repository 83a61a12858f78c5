import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { NetRepository } from '@/network/net_repository';
import { MainLogic } from '@/ui/pages/main/logic';

/** The frame's binding: the one place the tab frame's controller is registered. */
export class MainBinding extends Binding {
  dependencies(): void {
    this.lazyPut(MainLogic, () => new MainLogic(registry.find(NetRepository)));
  }
}
