import { registry } from '@/app/di/registry';
import { Module } from '@/app/di/module';
import { wireDialogs } from '@/app/di/dialog_wiring';
import { prepareStartScreen, releaseStartHoldWhenKnown } from '@/app/init/start_screen';
import { codeLoader } from '@/app/routes/code_loader';
import { LocalStore } from '@/service/local_store';
import { OfflineQueue } from '@/service/offline_queue';
import { detach } from '@/base/error/error_reporter';
import { ChannelUtils } from '@/platform/channel_utils';
import { yieldToBrowser } from '@/app/init/yield_to_browser';

// The views (React, the kit, the tab frame) are code of their own, fetched while the services are
// set up and evaluated in a task of their own.
const views = codeLoader.once(() => import('@/app/routes/my_app'));

export class AppStart {
  /**
   * Platform binding, the registry and the store, then the root view over the start screen. Each
   * step runs in a task of its own: the start screen is on show and answers taps meanwhile.
   */
  static async run(): Promise<void> {
    const loading = views();
    await yieldToBrowser();
    await AppStart.platformReady();
    await yieldToBrowser();
    await AppStart.initApp();
    const root = document.getElementById('root');
    if (!root) throw new Error('no #root element');
    prepareStartScreen(registry);
    const { runApp } = await loading;
    await yieldToBrowser();
    await runApp(root);
    releaseStartHoldWhenKnown(registry);
  }

  static async initApp(): Promise<void> {
    await Module.init();
    await yieldToBrowser();
    await AppStart.initLocalStore();
    await yieldToBrowser();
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
