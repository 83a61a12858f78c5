// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerEarlyTaps, EARLY_OPEN_ATTRIBUTE, EARLY_TAB_ATTRIBUTE, HAND_OVER_MS, handOverEarlyTaps, whenEarlyTapped } from '@/app/init/early_tap';

/** The start screen as far as the taps go: the checkout shortcut (with its caption) and another control, under #root. */
function startScreen() {
  // The caption is nested so that a tap can land on a child of the control. The second control
  // carries the same attribute with a page name that gets no frame.
  document.body.innerHTML = `<div id="root"><div class="lk-app"><div data-page="MainPage">
    <div role="button" tabindex="0" ${EARLY_OPEN_ATTRIBUTE}="CashDeskPage"><span>收银台</span></div>
    <div role="button" tabindex="0" ${EARLY_OPEN_ATTRIBUTE}="NoSuchPage">会员充值</div>
  </div></div></div>`;
  // What React listens with once it has taken the screen over.
  const seenByApp = vi.fn();
  // These listen in the bubbling phase on #root, so a tap they miss was stopped before it got back
  // up here.
  document.getElementById('root')!.addEventListener('click', seenByApp);
  document.getElementById('root')!.addEventListener('keydown', seenByApp);
  const [checkout, other] = document.querySelectorAll<HTMLElement>('[role="button"]');
  return { checkout, caption: checkout.querySelector('span')!, other, seenByApp };
}

/**
 * Searches the whole document, because the frame is placed outside #root.
 */
const frames = () => [...document.querySelectorAll('[data-early-page]')];
/**
 * Without `bubbles` the event would not come back up from the control to the listeners on #root.
 */
const key = (el: HTMLElement, k: string, repeat = false) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, repeat, bubbles: true, cancelable: true }));

describe('taps on the start screen before the app runs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Handing over ends the early answering, so no test leaves it active for the next. The timers
    // this starts must run out while they are still fake, hence the switch to real ones comes
    // after.
    handOverEarlyTaps(() => undefined);
    vi.runAllTimers();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('open the checkout frame at the first tap, once; the app opens the page itself at hand-over and the frame goes after it has slid in', () => {
    const s = startScreen();
    answerEarlyTaps();
    s.caption.click();
    // A second tap, this time on the control itself and not its caption, must not add another
    // frame.
    s.checkout.click();
    expect(frames()).toHaveLength(1);
    const frame = frames()[0];
    expect(frame.querySelector('[data-page="CashDeskPage"] h1')?.textContent).toBe('收银台');
    // Outside #root, which hydration takes over; the app's handlers never saw the taps.
    expect(document.getElementById('root')!.contains(frame)).toBe(false);
    expect(s.seenByApp).not.toHaveBeenCalled();

    const open = vi.fn();
    handOverEarlyTaps(open);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('CashDeskPage');
    // One millisecond short of the delay the frame still covers the screen; the next one removes
    // it.
    vi.advanceTimersByTime(HAND_OVER_MS - 1);
    expect(frames()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(frames()).toHaveLength(0);

    // From now on taps are the app's alone.
    s.checkout.click();
    expect(frames()).toHaveLength(0);
    // The count was 0 until now, so this one call is the tap after hand-over reaching #root.
    expect(s.seenByApp).toHaveBeenCalledTimes(1);
  });

  // The callback may be set before or after the tap; either way it gets the page name exactly
  // once, and neither a second tap nor one after hand-over repeats it.
  it.each([
    ['before', true],
    ['after', false],
  ] as const)('tell the starting app of the tapped page once, when it asks %s the tap', (_, asksFirst) => {
    const s = startScreen();
    answerEarlyTaps();
    const prepare = vi.fn();
    if (asksFirst) whenEarlyTapped(prepare);
    s.checkout.click();
    if (!asksFirst) whenEarlyTapped(prepare);
    s.checkout.click();
    expect(prepare.mock.calls).toEqual([['CashDeskPage']]);
    handOverEarlyTaps(() => undefined);
    s.checkout.click();
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('the frame\'s back arrow before hand-over closes it, and nothing opens later', () => {
    const s = startScreen();
    answerEarlyTaps();
    s.checkout.click();
    // Closing the frame also withdraws the remembered page, which is why the hand-over below has
    // nothing to open.
    frames()[0].querySelector('button')!.click();
    expect(frames()).toHaveLength(0);
    const open = vi.fn();
    handOverEarlyTaps(open);
    expect(open).not.toHaveBeenCalled();
  });

  // Enter and Space act like a tap. A held Enter sends repeats, which must not open a frame, and
  // other keys are ignored.
  it.each([
    ['Enter', false, 1],
    [' ', false, 1],
    ['Enter', true, 0],
    ['a', false, 0],
  ] as const)('key %j (repeat %s) on the focused shortcut opens %i frame(s)', (k, repeat, count) => {
    const s = startScreen();
    answerEarlyTaps();
    key(s.checkout, k, repeat);
    expect(frames()).toHaveLength(count);
  });

  it('leaves other controls and a hand-over with nothing tapped alone', () => {
    const s = startScreen();
    answerEarlyTaps();
    s.other.click();
    document.querySelector<HTMLElement>('[data-page="MainPage"]')!.click();
    expect(frames()).toHaveLength(0);
    // Both clicks bubbled up to #root: the one on the control with the unknown page and the one on
    // the page itself.
    expect(s.seenByApp).toHaveBeenCalledTimes(2);
    const open = vi.fn();
    handOverEarlyTaps(open);
    expect(open).not.toHaveBeenCalled();
  });

  it('show the tab tapped last at hand-over, unseen by the app before; a checkout tapped as well still opens', () => {
    const s = startScreen();
    // Tabs carry their index in an attribute, here 1 and 3; the first has a nested caption, like
    // the checkout shortcut.
    s.checkout.insertAdjacentHTML('afterend', `<nav role="tablist"><div role="tab" ${EARLY_TAB_ATTRIBUTE}="1"><span>会员</span></div><div role="tab" ${EARLY_TAB_ATTRIBUTE}="3">我的</div></nav>`);
    const [members, mine] = document.querySelectorAll<HTMLElement>('[role="tab"]');
    answerEarlyTaps();
    mine.click();
    members.querySelector('span')!.click();
    // An arrow key on a tab is not answered early and goes through to the app.
    key(members, 'ArrowRight');
    s.checkout.click();
    // The one call is that arrow key; the two tab taps and the checkout tap were all held back.
    expect(s.seenByApp).toHaveBeenCalledTimes(1);
    const open = vi.fn();
    const showTab = vi.fn();
    handOverEarlyTaps(open, showTab);
    // Tab 3 was tapped first and tab 1 after it, so only 1 is shown, passed as a number though the
    // attribute holds text.
    expect(showTab.mock.calls).toEqual([[1]]);
    expect(open).toHaveBeenCalledWith('CashDeskPage');
    // Answered by the app from now on.
    mine.click();
    expect(s.seenByApp).toHaveBeenCalledTimes(2);
    // A second hand-over does not show the tab again: the first one used it up.
    handOverEarlyTaps(open, showTab);
    expect(showTab).toHaveBeenCalledTimes(1);
  });
});
