import type { AppNavigator } from '@/app/routes/navigator';

type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'pushState' | 'replaceState' | 'go'>;
};

/** What a history entry of the app carries: how many navigator entries were open. */
interface DepthState {
  lkDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as DepthState | null)?.lkDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * Ties the navigator to the browser's history so the system back action pops the top entry.
 * Every open entry has one history entry marked with the stack depth, above one marked 0; after
 * a back the stack is cut down to the depth history now shows, and an entry that refuses the
 * back (the tab frame, the forced-update sheet) has its history entries pushed again.
 * Programmatic pops go back in history, and the resulting event finds nothing to do.
 */
export function attachBrowserHistory(nav: AppNavigator, win: HistoryWindow = window): () => void {
  const { history } = win;
  history.replaceState({ lkDepth: 0 } satisfies DepthState, '');
  for (let depth = 1; depth <= nav.depth; depth++) history.pushState({ lkDepth: depth }, '');

  nav.linkHistory({
    pushed: (depth) => history.pushState({ lkDepth: depth } satisfies DepthState, ''),
    popped: (count) => history.go(-count),
  });

  const onPopState = (event: PopStateEvent) => {
    const depth = depthOf(event.state);
    // Deeper than the stack: the trailing event of a programmatic pop, or a forward step.
    if (depth >= nav.depth) return;
    nav.systemBack(depth);
    for (let d = depth + 1; d <= nav.depth; d++) history.pushState({ lkDepth: d }, '');
  };
  win.addEventListener('popstate', onPopState);
  return () => {
    win.removeEventListener('popstate', onPopState);
    nav.linkHistory(undefined);
  };
}
