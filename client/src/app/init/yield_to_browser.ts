/**
 * Ends the current task so the browser can draw and answer input before the rest of the work
 * runs: start-up is done in short tasks rather than one long one, which a slow phone would spend
 * unresponsive. Part of the entry script: plain DOM, nothing imported.
 */

interface TaskScheduler {
  yield?: () => Promise<void>;
}

/** Resolves in a task of its own: `scheduler.yield()` where there is one (it goes before other queued work), else a message. */
export function yieldToBrowser(win: typeof globalThis = globalThis): Promise<void> {
  const scheduler = (win as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    if (typeof win.MessageChannel !== 'function') {
      win.setTimeout(resolve, 0);
      return;
    }
    const channel = new win.MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
