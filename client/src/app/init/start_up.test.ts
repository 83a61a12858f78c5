/*
 * Runs `Module.init` on real registries over an in-memory IndexedDB, and the error hooks of
 * `AppInit` on bare event targets, reading what the user would see from the log of a recording
 * screen port. A fresh database and port before each test keep stored data and log lines from
 * leaking into the next. The hooks reach beyond the event target, to the console and to errors
 * thrown by watchers, so each test that installs them keeps the returned remover for the clean-up.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ever, rx } from '@/base/rx';
import { Module } from '@/app/di/module';
import { type Key, Registry } from '@/app/di/registry';
import { RecordingScreenPort, setScreenPort } from '@/base/screen_port';
import { ApiErrorModel } from '@/base/error/api_error_model';
import { ApiClient } from '@/network/core/api_client';
import { NetRepository } from '@/network/net_repository';
import { WechatBridge } from '@/platform/wechat_bridge';
import { AuthService } from '@/service/auth_service';
import { LocalStore } from '@/service/local_store';
import { MemberService } from '@/service/member_service';
import { ServiceService } from '@/service/service_service';
import { HomeLogic } from '@/ui/pages/home/logic';
import { MineLogic } from '@/ui/pages/mine/logic';

// The home controller's module pulls in its views; start-up only needs its class.
vi.mock('@/app/routes/my_app', () => ({ runApp: vi.fn() }));
// An empty class will do, as it serves only as a key to ask the registry about.
vi.mock('@/ui/pages/mine/logic', () => ({ MineLogic: class {} }));
// Keeps its constructor arguments, so a test can see which `AuthService` instance the controller
// was given.
vi.mock('@/ui/pages/home/logic', () => ({
  HomeLogic: class { constructor(readonly localStore: unknown, readonly authService: unknown, readonly serviceService: unknown) {} },
}));
/**
 * Vitest hoists the `vi.mock` calls above the imports, so `AppInit` and what it loads get the
 * mocked modules.
 */
const { AppInit } = await import('@/app/init/app_init');

let port: RecordingScreenPort;
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  port = new RecordingScreenPort();
  setScreenPort(port);
});

describe('Module.init', () => {
  async function started() {
    const registry = new Registry();
    await Module.init(registry);
    const store = new LocalStore();
    await store.init();
    // Put in by hand after `Module.init`, as the store has to be opened first. With `fenix` it can
    // still be found after a `delete`.
    registry.put(LocalStore, store, { fenix: true });
    return registry;
  }

  it('registers everything lazily except the WeChat bridge', async () => {
    const registry = await started();
    const lazy: Key<unknown>[] = [ApiClient, NetRepository, MemberService, ServiceService, AuthService, HomeLogic];
    for (const type of lazy) {
      expect(registry.isRegistered(type)).toBe(true);
      // Registered but not prepared means that the factory is known and no instance has been made
      // yet.
      expect(registry.isPrepared(type)).toBe(false);
    }
    // The other tabs' controllers come with their code.
    expect(registry.isRegistered(MineLogic)).toBe(false);
    expect(registry.isPrepared(WechatBridge)).toBe(true);
  });

  it('re-creates services but not tab controllers, and keeps the same bridge and store', async () => {
    const registry = await started();
    const auth = registry.find(AuthService);
    await auth.started;
    expect(registry.find(MemberService).members.length).toBe(10);
    registry.delete(AuthService);
    // `delete` dropped the instance but kept the registration, so `find` builds a new service. The
    // member service was not deleted and is therefore shared by the old and the new one.
    const again = registry.find(AuthService);
    expect(again).not.toBe(auth);
    expect(again.memberService).toBe(auth.memberService);

    const home = registry.find(HomeLogic);
    // The controller is first created here, after the replacement, so it receives the new service.
    expect(home.authService).toBe(again);
    registry.delete(HomeLogic);
    // Unlike a service, a tab controller loses its registration along with its instance.
    expect(registry.isRegistered(HomeLogic)).toBe(false);

    const bridge = registry.find(WechatBridge);
    const store = registry.find(LocalStore);
    registry.delete(WechatBridge);
    registry.delete(LocalStore);
    expect(registry.find(WechatBridge)).toBe(bridge);
    expect(registry.find(LocalStore)).toBe(store);
  });
});

describe('AppInit.catchException', () => {
  let remove: (() => void) | undefined;
  // Tests that remove the hooks themselves set `remove` to undefined, so the remover does not run
  // twice.
  afterEach(() => remove?.());

  it('reports uncaught errors and rejections as handled, and runs the action', async () => {
    const target = new EventTarget();
    const action = vi.fn();
    remove = AppInit.catchException(action, target);
    await vi.waitFor(() => expect(action).toHaveBeenCalled());

    // A plain event with the `reason` attached. It must be cancelable, or `preventDefault` would
    // leave `defaultPrevented` false.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new ApiErrorModel(1004, '请登录'),
    });
    target.dispatchEvent(rejection);
    const error = Object.assign(new Event('error', { cancelable: true }), { error: new TypeError('x') });
    target.dispatchEvent(error);
    expect(rejection.defaultPrevented && error.defaultPrevented).toBe(true);
    // Code 1004 asks for a sign-in, while an error that is no `ApiErrorModel` shows the general
    // text. Either way an open toast is closed first.
    expect(port.log).toEqual(['closeToast', 'login', 'closeToast', 'text: 未知错误']);
  });

  it('reports an error thrown by a watcher once, and no longer once the hooks are removed', async () => {
    remove = AppInit.catchException(() => undefined, new EventTarget());
    const field = rx(0);
    const stop = ever(field, () => {
      throw new ApiErrorModel(0, '余额不足');
    });
    field.value = 1;
    // The target got no event: errors from watchers arrive by a hook of their own, and before the
    // assignment returns.
    expect(port.log).toEqual(['closeToast', 'confirm: 余额不足']);
    remove();
    remove = undefined;
    // Emptied so that the final check sees only what the second change causes.
    port.clear();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    field.value = 2;
    quiet.mockRestore();
    stop();
    expect(port.log).toEqual([]);
  });

  it('reports a failing start-up action and silences the console while it runs', async () => {
    const original = console.log;
    remove = AppInit.catchException(() => {
      console.log('never printed');
      throw new ApiErrorModel(0, '存储无法打开');
    }, new EventTarget());
    // The console is replaced by the time `catchException` returns, while the failure may be
    // reported later, hence the wait below.
    expect(console.log).not.toBe(original);
    await vi.waitFor(() => expect(port.log).toEqual(['closeToast', 'confirm: 存储无法打开']));
    remove();
    remove = undefined;
    // The remover has to put back the very same function, not merely one that prints.
    expect(console.log).toBe(original);
  });
});
