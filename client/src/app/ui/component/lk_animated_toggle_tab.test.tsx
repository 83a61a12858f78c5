// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LkAnimatedToggleTab, alignToFraction, toggleAlignX } from '@/app/ui/component/lk_animated_toggle_tab';

// Tells React that updates here are wrapped in `act`, which keeps it from warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement | undefined;
// Optional because the position tests render nothing, so the container may still be unset.
afterEach(() => container?.remove());

function render(onChange: (index: number) => void, initialIndex = 0) {
  container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  act(() =>
    root.render(
      <LkAnimatedToggleTab
        labels={['本月', '本年', '全部']}
        onChange={onChange}
        selectedStyle={{ color: 'white' }}
        unselectedStyle={{ color: 'grey' }}
        width="300px"
        height="40px"
        initialIndex={initialIndex}
      />,
    ),
  );
  // The elements are looked up on each call, so a check after a tap reads the current document.
  const tabs = () => [...container!.querySelectorAll<HTMLElement>('[role="tab"]')];
  const highlight = () => container!.querySelector<HTMLElement>('[data-testid="toggle-highlight"]')!;
  const tap = (index: number) => act(() => tabs()[index].click());
  return { tabs, highlight, tap };
}

describe('toggle tab highlight position', () => {
  // For index 2 the alignment is -1 + 0.02 + 2 × 1.96 / 2 = 0.98, and (0.98 + 1) / 2 gives 0.99.
  it.each([
    [0, -0.98, 0.01],
    [1, 0, 0.5],
    [2, 0.98, 0.99],
  ])('label %i sits at %f, %f of the free width', (index, align, fraction) => {
    expect(toggleAlignX(index)).toBeCloseTo(align, 10);
    expect(alignToFraction(toggleAlignX(index))).toBeCloseTo(fraction, 10);
  });
});

describe('LkAnimatedToggleTab', () => {
  it('starts at the initial index and moves the highlight to a tapped label before calling back', () => {
    const seen: string[] = [];
    // The callback records the tapped label's state at the moment it is called, so "1:true" proves
    // the selection was already drawn by then.
    const view = render((index) => seen.push(`${index}:${view.tabs()[index].getAttribute('aria-selected')}`), 2);
    expect(view.tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true']);
    // 300px wide, highlight a third of it: 0.99 of the 200px left free.
    const leftPx = () => Number(/([\d.]+)px/.exec(view.highlight().style.left)![1]);
    // The pattern takes the first pixel number, so it reads the offset only if the style has been
    // reduced to a single length.
    expect(leftPx()).toBeCloseTo(198, 6);

    view.tap(1);
    expect(seen).toEqual(['1:true']);
    // Index 1 has fraction 0.5, half of the 200px left free.
    expect(leftPx()).toBeCloseTo(100, 6);
    expect(view.tabs()[1].style.color).toBe('white');
  });

  it('calls back again when the selected label is tapped again', () => {
    const onChange = vi.fn();
    const view = render(onChange);
    // Label 0 is selected from the start, so neither tap changes the selection, yet both must be
    // reported.
    view.tap(0);
    view.tap(0);
    expect(onChange.mock.calls).toEqual([[0], [0]]);
  });
});
