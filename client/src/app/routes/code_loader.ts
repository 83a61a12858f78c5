import { TransportError } from '@/base/error/transport_error';

/** Where the build the app last reloaded away from is remembered, for this tab only. */
export const RELOAD_KEY = 'lekebu.reloadedFromBuild';
/** Where the screen to go back to is kept across a reload that a failed retry made. */
export const SCREEN_KEY = 'lekebu.reloadedScreen';

/** A piece of the app's own code that could not be loaded; reported as a transport failure. */
export class CodeLoadError extends TransportError {
  constructor(
    kind: 'connectionError' | 'badResponse',
    options?: { cause?: unknown },
    /**
     * The file answers now, yet the import failed: some browsers keep a failed module for the
     * page's life, so only a new page loads it.
     */
    readonly stuck = false,
  ) {
    super(kind, 'the app code could not be loaded', undefined, options);
    this.name = 'CodeLoadError';
  }
}

export interface CodeLoaderEnv {
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  reload: () => void;
  /** What names the running build: the entry script's path, which index.html refers to. */
  buildId: string;
  /** The app's page, asked when a failure does not tell which file was missing. */
  indexUrl: string;
}

/** Loads a piece of code on first use; `prefetch` loads it ahead, quietly. */
export type OnceLoader<T> = (() => Promise<T>) & { prefetch: () => Promise<void> };

/** The address of the file an import failed on, when the browser's message names it. */
export function failedFileOf(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /((?:https?:\/\/|\/)[^\s'"()]+\.(?:m?js|css))/.exec(message)?.[1];
}

/**
 * Loads the app's code on first use. Callers at the same time share one attempt; a failed
 * attempt is forgotten, so the next use loads again. A failure is told apart by asking the
 * service again: no answer means the network is down; a missing file (404, or the page served
 * in its place) means a newer build replaced this one, and the app reloads onto it, once per
 * build, so a build that stays broken cannot make it reload for ever.
 */
export class CodeLoader {
  constructor(private readonly env: CodeLoaderEnv) {}

  once<T>(load: () => Promise<T>): OnceLoader<T> {
    let pending: { result: Promise<T>; used: boolean } | undefined;
    const start = () => {
      const attempt = {
        used: false,
        result: load().catch(async (error: unknown) => {
          if (pending === attempt) pending = undefined;
          // A load ahead of use that failed is only forgotten: nothing is told or reloaded,
          // and the first use loads again.
          if (!attempt.used) throw error;
          throw await this.explain(error);
        }),
      };
      return attempt;
    };
    const use = () => {
      pending ??= start();
      pending.used = true;
      return pending.result;
    };
    const prefetch = async () => {
      pending ??= start();
      await pending.result.catch(() => undefined);
    };
    return Object.assign(use, { prefetch });
  }

  /** The error a failed load ends in; for a replaced build the reload starts and it never ends. */
  async explain(error: unknown): Promise<CodeLoadError> {
    const cause = { cause: error };
    const file = failedFileOf(error);
    let response: Response;
    try {
      response = await this.env.fetch(file ?? this.env.indexUrl, { cache: 'no-store' });
    } catch {
      return new CodeLoadError('connectionError', cause);
    }
    if (!(await this.isReplaced(response, file))) {
      return response.ok ? new CodeLoadError('connectionError', cause, true) : new CodeLoadError('badResponse', cause);
    }
    if (!this.reloadOnce()) return new CodeLoadError('badResponse', cause);
    // The page is going away; nothing should show meanwhile.
    return new Promise<never>(() => undefined);
  }

  /**
   * Reloads the page once to load what this page cannot, and keeps `screen` for the new page
   * (`takeScreen`). A page that itself came from such a reload does not reload again: the
   * failure is reported instead, so no failure can keep the app reloading.
   */
  reloadOnto(screen: unknown): boolean {
    const storage = this.env.storage;
    if (!storage || this.cameWithScreen) return false;
    try {
      storage.setItem(SCREEN_KEY, JSON.stringify(screen));
    } catch {
      // Refused, or a screen that cannot be written: better the report than a lost screen.
      return false;
    }
    this.env.reload();
    return true;
  }

  /** The screen the page that reloaded onto this one was showing, once; `undefined` if none. */
  takeScreen(): unknown {
    let text: string | null = null;
    try {
      text = this.env.storage?.getItem(SCREEN_KEY) ?? null;
      if (text !== null) this.env.storage?.removeItem(SCREEN_KEY);
    } catch {
      return undefined;
    }
    if (text === null) return undefined;
    this.cameWithScreen = true;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  private cameWithScreen = false;

  private async isReplaced(response: Response, file: string | undefined): Promise<boolean> {
    if (file) return response.status === 404 || /text\/html/i.test(response.headers.get('content-type') ?? '');
    if (!response.ok) return false;
    return !(await response.text()).includes(this.env.buildId);
  }

  private reloadOnce(): boolean {
    const storage = this.env.storage;
    try {
      if (!storage || storage.getItem(RELOAD_KEY) === this.env.buildId) return false;
      storage.setItem(RELOAD_KEY, this.env.buildId);
    } catch {
      // Storage refused (private mode): without the guard, no reload.
      return false;
    }
    this.env.reload();
    return true;
  }
}

function browserEnv(): CodeLoaderEnv {
  const base = import.meta.env?.BASE_URL ?? '/';
  return {
    fetch: (url, init) => fetch(url, init),
    storage: typeof sessionStorage === 'undefined' ? undefined : sessionStorage,
    reload: () => window.location.reload(),
    buildId: new URL(import.meta.url).pathname,
    indexUrl: `${base.endsWith('/') ? base : `${base}/`}index.html`,
  };
}

/** The app's loader. */
export const codeLoader = new CodeLoader(browserEnv());
