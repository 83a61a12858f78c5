/*
 * Wires the shop settings controller to the shared repository, session, navigator and offline
 * queue.
 */
import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { NetRepository } from '@/network/net_repository';
import { AuthService } from '@/service/auth_service';
import { OfflineQueue } from '@/service/offline_queue';
import { appNavigator } from '@/app/routes/navigator';
import { saveDownload } from '@/platform/file_download';
import { newIdempotencyKey } from '@/base/utils/idempotency_key';
import { ShopSettingLogic } from '@/ui/pages/shop_setting/logic';

export class ShopSettingBinding extends Binding {
  dependencies(): void {
    // The queue is optional to the constructor, but without it keptCount is 0 and kept writes
    // would no longer hold back closing the account.
    this.lazyPut(ShopSettingLogic, () => new ShopSettingLogic(registry.find(NetRepository), registry.find(AuthService), appNavigator, saveDownload, newIdempotencyKey, registry.find(OfflineQueue)));
  }
}
