/**
 * The app's debug output. Silent unless debugging is switched on: by the build
 * (VITE_DEBUG=1 or true), by the device (localStorage "lekebu.debug" = "1"), or in code.
 */
let forced: boolean | undefined;
let sink: (message: string) => void = (message) => console.log(message);

export const DEBUG_STORAGE_KEY = 'lekebu.debug';

export function isDebugPrintEnabled(): boolean {
  if (forced !== undefined) return forced;
  const flag = import.meta.env?.VITE_DEBUG;
  if (flag === '1' || flag === 'true') return true;
  try {
    return globalThis.localStorage?.getItem(DEBUG_STORAGE_KEY) === '1';
  } catch {
    return false; // storage can be refused (private mode, sandboxed frames)
  }
}

/** `undefined` returns to the build and device switches. */
export function setDebugPrintEnabled(on: boolean | undefined): void {
  forced = on;
}

/** Where enabled output goes (the console by default). */
export function setDebugPrintSink(next: (message: string) => void): void {
  sink = next;
}

export function debugPrint(message: string): void {
  if (isDebugPrintEnabled()) sink(message);
}
