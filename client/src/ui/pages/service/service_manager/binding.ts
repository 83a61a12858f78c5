/*
 * Registers how the price list's controller is made; the shared ServiceService is looked up only
 * when the factory runs.
 */
import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { ServiceService } from '@/service/service_service';
import { ServiceManagerLogic } from './logic';

export class ServiceManagerBinding extends Binding {
  dependencies(): void {
    this.lazyPut(ServiceManagerLogic, () => new ServiceManagerLogic(registry.find(ServiceService)));
  }
}
