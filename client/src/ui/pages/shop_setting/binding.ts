import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { NetRepository } from '@/network/net_repository';
import { AuthService } from '@/service/auth_service';
import { ShopSettingLogic } from '@/ui/pages/shop_setting/logic';

export class ShopSettingBinding extends Binding {
  dependencies(): void {
    this.lazyPut(ShopSettingLogic, () => new ShopSettingLogic(registry.find(NetRepository), registry.find(AuthService)));
  }
}
