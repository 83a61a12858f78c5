import { enableStaticRendering } from 'mobx-react-lite';
import { renderToString } from 'react-dom/server';
import { AppConfig } from '@/base/constant/app_config';
import { EnvModel } from '@/base/constant/env_model';
import { Module } from '@/app/di/module';
import { Registry, registry } from '@/app/di/registry';
import { EARLY_PAGES, drawFrame } from '@/app/init/early_tap';
import { START_HOLD_ATTRIBUTE, prepareStartScreen } from '@/app/init/start_screen';
import { MyApp } from '@/app/routes/my_app';
import { setUpRoutes } from '@/app/init/root_page';
import { AuthService } from '@/service/auth_service';
import { LocalStore } from '@/service/local_store';
import { HomeLogic } from '@/ui/pages/home/logic';
import { MainLogic } from '@/ui/pages/main/logic';

/** A device on which nothing is stored: the start screen is the signed-out one. */
class EmptyDeviceStore extends LocalStore {
  override async init(): Promise<void> {}
  override async getAccessToken(): Promise<string | undefined> {
    return undefined;
  }
  override async setAccessToken(): Promise<void> {}
  override async getHasAgreeAgreement(): Promise<boolean> {
    return true;
  }
  override async setHasAgreeAgreement(): Promise<void> {}
  override onClose(): void {}
}

/**
 * The start screen as HTML, rendered at build time (in Node) by the same start-up as the
 * browser's, on a device with nothing stored. The browser hydrates it.
 */
export function renderStartScreen(into: Registry = registry): string {
  enableStaticRendering(true);
  AppConfig.env = EnvModel.fromBuild(import.meta.env, 'http://localhost');
  Module._initLogic(into);
  into.put(LocalStore, new EmptyDeviceStore(), { fenix: true });
  prepareStartScreen(into);
  setUpRoutes();
  try {
    return renderToString(<MyApp />);
  } finally {
    // Their timers (header set-up, consent check) must not run in the build.
    for (const type of [MainLogic, HomeLogic, AuthService]) into.delete(type as never);
  }
}

/**
 * The states the prerendered page can be in before the app's code runs, each applied to a copy
 * of it: as built, held back by index.html's inline script (a stored sign-in), and with the frame
 * of a page tapped early. The style rules the page holds are those these can use.
 */
export const startScreenStates: ReadonlyArray<(doc: Document) => void> = [
  () => {},
  (doc) => doc.documentElement.setAttribute(START_HOLD_ATTRIBUTE, ''),
  ...Object.keys(EARLY_PAGES).map((page) => (doc: Document) => void drawFrame(doc, page)),
];
