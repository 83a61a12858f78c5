import { ApiErrorModel } from '@/base/error/api_error_model';

/** The code of the app's own report on a reload that ran behind the screen. */
export const RELOAD_FAILED_CODE = -1;

/** Waits between the tries of a reload that follows a write recorded by the service. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 3000, 8000];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sign-in and version refusals mean the same in the background: the reporter deals with them. */
function passesThrough(error: unknown): boolean {
  return error instanceof ApiErrorModel && (error.code === 1004 || error.code === 1003);
}

/**
 * A reload nobody waits for. Its failure must not read as the failure of what went before it
 * (a sale the service recorded): it reaches the reporter as a toast that names what was not
 * refreshed. A streak of failed quiet runs (a poll while offline) is reported once.
 */
export class BackgroundReload {
  private failing = false;

  constructor(
    private readonly load: () => Promise<unknown>,
    /** The toast after the last try failed. */
    private readonly message: string,
    private readonly wait: (ms: number) => Promise<void> = sleep,
  ) {}

  /** Tries once, then again after each of `delays`; rejects with the report after the last try. */
  async run(delays: readonly number[] = [], quiet = false): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await this.load();
        this.failing = false;
        return;
      } catch (error) {
        if (passesThrough(error)) throw error;
        if (attempt < delays.length) {
          await this.wait(delays[attempt]);
          continue;
        }
        const reported = quiet && this.failing;
        this.failing = true;
        if (reported) return;
        throw new ApiErrorModel(RELOAD_FAILED_CODE, this.message);
      }
    }
  }
}
