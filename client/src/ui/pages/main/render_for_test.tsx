import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// React's act() needs this flag outside a test framework's own renderer.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const mounted = new Set<{ root: Root; container: HTMLElement }>();

/** Renders a view into the test document with the app's own React. */
export function renderView(node: ReactNode): { container: HTMLElement } {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  act(() => root.render(node));
  mounted.add({ root, container });
  return { container };
}

/** Runs an update (an event, a store change) and lets React re-render. */
export function update(change: () => void): void {
  act(change);
}

export function unmountAll(): void {
  for (const m of mounted) {
    act(() => m.root.unmount());
    m.container.remove();
  }
  mounted.clear();
}
