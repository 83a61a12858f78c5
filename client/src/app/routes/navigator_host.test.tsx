// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { observer } from 'mobx-react-lite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rx } from '@/base/rx';
import { usePageLogic } from '@/app/ui/page/base_page';
import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { AppNavigator, LEAVE_MS, definePage } from '@/app/routes/navigator';
import { NavigatorHost } from '@/app/routes/navigator_host';

// The kit's popups stand in as plain boxes: what matters here is the stack.
vi.mock('antd-mobile', () => ({
  // `visible` becomes an attribute while the children are drawn either way, so a test can tell a
  // popup that is hidden from one that has been removed.
  Popup: ({ visible, children }: { visible: boolean; children: ReactNode }) => (
    <div data-popup={visible ? 'shown' : 'hidden'}>{children}</div>
  ),
  Dialog: ({ visible, content }: { visible: boolean; content: ReactNode }) => (
    <div data-dialog={visible ? 'shown' : 'hidden'}>{content}</div>
  ),
}));

// React checks this global flag before it accepts `act`; without it every update here would log a
// warning that the environment does not support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class CounterLogic {
  readonly count = rx(0);
}

class CounterBinding extends Binding {
  dependencies(): void {
    this.lazyPut(CounterLogic, () => new CounterLogic());
  }
}

/**
 * The page borrows a name whose argument is `undefined`, so `push` needs none, and one that is not
 * in the pane table, so it covers the frame.
 */
const Counter = definePage(
  'AboutUsPage',
  observer(function Counter() {
    const logic = usePageLogic(CounterLogic);
    return <p data-testid="count">{logic.count.value}</p>;
  }),
);

let container: HTMLDivElement;
let nav: AppNavigator;
// Fake timers go in before the navigator exists, so the delayed removal of a closed entry runs
// only when a test advances the clock. The registry is reset so that no controller carries over
// from the previous test.
beforeEach(() => {
  vi.useFakeTimers();
  registry.reset();
  nav = new AppNavigator();
  nav.setRoot(definePage('MainPage', () => <p>frame</p>));
  container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  act(() => root.render(<NavigatorHost nav={nav} />));
});
afterEach(() => {
  container.remove();
  vi.useRealTimers();
});

describe('NavigatorHost', () => {
  it('keeps only the top layer open to focus and keys, the frame again once the page has left', () => {
    // Gives undefined when the page is not drawn at all, so expecting `false` also proves that the
    // page is present.
    const inert = (name: string) => container.querySelector(`[data-page="${name}"]`)?.closest('.lk-layer')?.hasAttribute('inert');
    expect(inert('MainPage')).toBe(false);
    act(() => void nav.push(Counter, new CounterBinding()));
    expect([inert('MainPage'), inert('AboutUsPage')]).toEqual([true, false]);
    act(() => nav.pop());
    // The clock has not moved, so the popped page is still drawn here; it must already be inert
    // while it slides out.
    expect([inert('MainPage'), inert('AboutUsPage')]).toEqual([false, true]);
  });

  it('draws a pushed page over the frame with its controller, and lets it slide out after closing', () => {
    act(() => void nav.push(Counter, new CounterBinding()));
    // The reference is taken while the page is open, because after the pop the registry no longer
    // holds the controller and the test still has to write to it.
    const logic = registry.find(CounterLogic);
    act(() => {
      logic.count.value = 3;
    });
    expect(container.querySelector('[data-page="AboutUsPage"]')?.textContent).toBe('3');
    expect(container.querySelector('[data-page="MainPage"]')).not.toBeNull();

    act(() => nav.pop());
    expect(registry.isRegistered(CounterLogic)).toBe(false);
    // Still drawn, from the controller it was built with, while it leaves.
    act(() => {
      // Going from 3 to 4 after the pop shows that the leaving page is still observing its
      // controller, not just showing a frozen last frame.
      logic.count.value = 4;
    });
    const leaving = container.querySelector('[data-page="AboutUsPage"]');
    expect(leaving?.className).toContain('lk-page-leave');
    expect(leaving?.textContent).toBe('4');

    act(() => vi.advanceTimersByTime(LEAVE_MS));
    expect(container.querySelector('[data-page="AboutUsPage"]')).toBeNull();
  });

  it('stacks a page opened from a sheet above that sheet', () => {
    act(() => void nav.showSheet({ render: () => <span>sheet</span> }));
    act(() => void nav.push(Counter, new CounterBinding()));
    const layers = [...container.querySelectorAll<HTMLElement>('.lk-layer')];
    expect(layers.map((l) => l.dataset.kind)).toEqual(['page', 'sheet', 'page']);
    // The layers get 10, 11 and 12 in stack order, so the page on top of the sheet has 12 against
    // 11. The wrapper carries the z-index, so this holds even before the popup code has loaded.
    const z = layers.map((l) => Number(l.style.zIndex));
    expect(z[2]).toBeGreaterThan(z[1]);
  });

  it('shows a sheet once it is mounted and hides it on close before removing it', async () => {
    // The popup code loads with the first sheet.
    await act(async () => {
      void nav.showSheet({ render: () => <span>sheet</span> });
      await import('@/app/routes/navigator_popups');
    });
    // An extra empty turn lets the lazy view resolve and its mount effect run; before that effect
    // the popup is still drawn as hidden.
    await act(async () => undefined);
    expect(container.querySelector('[data-popup]')?.getAttribute('data-popup')).toBe('shown');
    act(() => nav.pop());
    expect(container.querySelector('[data-popup]')?.getAttribute('data-popup')).toBe('hidden');
    act(() => vi.advanceTimersByTime(LEAVE_MS));
    expect(container.querySelector('[data-popup]')).toBeNull();
  });
});
