/*
 * Registers the service editor's controller lazily; its repository and service list are looked up
 * in the registry when the factory runs.
 */
import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { NetRepository } from '@/network/net_repository';
import { ServiceService } from '@/service/service_service';
import { ServiceAddLogic } from './logic';

export class ServiceAddBinding extends Binding {
  dependencies(): void {
    this.lazyPut(ServiceAddLogic, () => new ServiceAddLogic(registry.find(NetRepository), registry.find(ServiceService)));
  }
}
