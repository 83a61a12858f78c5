/** A handler on the native side of a platform channel. */
export type NativeMethodHandler = (method: string, args?: unknown) => Promise<unknown>;

const nativeHandlers = new Map<string, NativeMethodHandler>();

/** Installs the native side of a channel (the web shell answers for the phone's native code). */
export function setNativeHandler(channelName: string, handler: NativeMethodHandler | undefined): void {
  if (handler) nativeHandlers.set(channelName, handler);
  else nativeHandlers.delete(channelName);
}

/** A named channel to the native side, invoked by method name. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /** The native answer; fails when no native side answers this channel or method. */
  async invokeMethod<T>(method: string, args?: unknown): Promise<T | null | undefined> {
    const handler = nativeHandlers.get(this.name);
    if (!handler) throw new Error(`no native side for channel ${this.name}`);
    return (await handler(method, args)) as T | null | undefined;
  }
}
