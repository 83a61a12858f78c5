import { createRoot } from 'react-dom/client';

/** Runs the root view in `container`. */
export function runApp(container: HTMLElement): void {
  createRoot(container).render(<div style={{ padding: 24, fontSize: 16 }}>乐客簿</div>);
}
