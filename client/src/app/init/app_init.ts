import { onReactionError } from 'mobx';
import { AppConfig } from '@/base/constant/app_config';
import { AppStart } from '@/app/init/app_start';
import { detach, reportError } from '@/base/error/error_reporter';
import { isDebugPrintEnabled } from '@/base/utils/debug_print';

const CONSOLE_METHODS = ['log', 'info', 'debug', 'warn', 'error', 'trace', 'table', 'dir'] as const;

export class AppInit {
  static run(): void {
    AppInit.catchException(() => AppStart.run());
  }

  /**
   * Installs the error hooks and runs `action` under them: console output is dropped unless
   * debugging is on; every error no one caught (thrown in an event or a rejected promise) goes
   * to the central reporter and counts as handled; so does an error thrown by a watcher, which
   * MobX would otherwise only print (to the silenced console). Build errors of views are swallowed by the
   * root view's error boundary. Returns a function that removes the hooks (tests).
   */
  static catchException(action: () => unknown, target: EventTarget = window): () => void {
    const restoreConsole = AppConfig.env.debug || isDebugPrintEnabled() ? () => undefined : AppInit.silenceConsole();
    const onError = (event: Event) => {
      event.preventDefault();
      const e = event as ErrorEvent;
      reportError(e.error ?? e.message);
    };
    const onRejection = (event: Event) => {
      event.preventDefault();
      reportError((event as PromiseRejectionEvent).reason);
    };
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    const removeReactionHook = onReactionError((error) => reportError(error));
    detach(Promise.resolve().then(action));
    return () => {
      removeReactionHook();
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
      restoreConsole();
    };
  }

  /** Replaces the console's printing methods by ones that print nothing. */
  static silenceConsole(): () => void {
    const saved = CONSOLE_METHODS.map((name) => [name, console[name]] as const);
    for (const name of CONSOLE_METHODS) console[name] = () => undefined;
    return () => {
      for (const [name, fn] of saved) (console as unknown as Record<string, unknown>)[name] = fn;
    };
  }
}
