import type { AppNavigator } from '@/app/routes/navigator';

type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
};

/** What a history entry of the app carries: how many navigator entries were open. */
interface DepthState {
  lkDepth: number;
}

/** How long a history step may take before the state is read again. */
const STEP_TIMEOUT_MS = 800;

function depthOf(state: unknown): number {
  const depth = (state as DepthState | null)?.lkDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * Ties the navigator to the browser's history so the system back action pops the top entry.
 * Every open entry has one history entry marked with the stack depth, above one marked 0. After
 * a back the stack is cut down to the depth history now shows; an entry that refuses the back
 * (the tab frame, the forced-update sheet) gets its history entries pushed again. Programmatic
 * pops go back in history; while such a step is under way nothing else is pushed, because the
 * browser resolves the step against the entry current when it was asked for.
 */
export function attachBrowserHistory(nav: AppNavigator, win: HistoryWindow = window): () => void {
  const { history } = win;
  history.replaceState({ lkDepth: 0 } satisfies DepthState, '');
  let historyDepth = 0;
  let stepping = false;

  const sync = () => {
    if (stepping) return;
    const wanted = nav.depth;
    if (historyDepth < wanted) {
      for (let depth = historyDepth + 1; depth <= wanted; depth++) history.pushState({ lkDepth: depth } satisfies DepthState, '');
      historyDepth = wanted;
    } else if (historyDepth > wanted) {
      stepping = true;
      history.go(wanted - historyDepth);
      // A step spent inside a framed document brings no event here: look again.
      setTimeout(() => {
        if (!stepping) return;
        stepping = false;
        historyDepth = depthOf(history.state);
        sync();
      }, STEP_TIMEOUT_MS);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    historyDepth = depthOf(event.state);
    if (stepping) {
      stepping = false;
    } else if (historyDepth < nav.depth) {
      nav.systemBack(historyDepth);
    }
    // Pushes back what a refusal kept, and undoes forward steps.
    sync();
  };

  sync();
  nav.linkHistory({ pushed: sync, popped: sync });
  win.addEventListener('popstate', onPopState);
  return () => {
    win.removeEventListener('popstate', onPopState);
    nav.linkHistory(undefined);
  };
}
