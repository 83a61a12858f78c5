import { registry } from '@/app/di/registry';
import { Module } from '@/app/di/module';
import { wireDialogs } from '@/app/di/dialog_wiring';
import { prepareStartScreen, releaseStartHoldWhenKnown } from '@/app/init/start_screen';
import { runApp } from '@/app/routes/my_app';
import { LocalStore } from '@/service/local_store';
import { OfflineQueue } from '@/service/offline_queue';
import { detach } from '@/base/error/error_reporter';
import { ChannelUtils } from '@/platform/channel_utils';

export class AppStart {
  /** Platform binding, the registry and the store, then the root view over the start screen. */
  static async run(): Promise<void> {
    await AppStart.platformReady();
    await AppStart.initApp();
    const root = document.getElementById('root');
    if (!root) throw new Error('no #root element');
    prepareStartScreen(registry);
    runApp(root);
    releaseStartHoldWhenKnown(registry);
  }

  static async initApp(): Promise<void> {
    await Module.init();
    await AppStart.initLocalStore();
    wireDialogs();
    // What was kept offline is read at every start and sent once signed in.
    detach(registry.find(OfflineQueue).start());
  }

  /** Opens the device store before any view exists; a store that cannot open ends start-up. */
  static async initLocalStore(): Promise<void> {
    const store = new LocalStore();
    await store.init();
    registry.put(LocalStore, store, { fenix: true });
  }

  /** The document is ready and the native side (played by the web shell) answers. */
  private static async platformReady(): Promise<void> {
    if (document.readyState === 'loading') {
      await new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
    }
    ChannelUtils.installWebNativeSide();
  }
}
