/*
 * Drives a navigator and a fake browser history together and checks that they stay in step. The
 * first group covers the stack itself: page controllers, arguments, results and closing. The
 * second covers the back action, where a step comes either from the user at once or from the app
 * and lands later. Once all steps have landed, the history index equals the stack depth, which is
 * what most index checks rely on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComponentType } from 'react';
import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { attachBrowserHistory } from '@/app/routes/browser_history';
import { AppNavigator, definePage } from '@/app/routes/navigator';
import { WebVO } from '@/model/vo/web_vo';

const View: ComponentType = () => null;
const Frame = definePage('MainPage', View);
/**
 * definePage writes the name onto the component itself, so each page needs a function of its own;
 * sharing View would leave both pages with the last name given.
 */
const Web = definePage('WebPage', () => null);
const About = definePage('AboutUsPage', () => null);

class PageLogic {
  readonly closed = vi.fn();
  onClose(): void {
    this.closed();
  }
}

/**
 * The keys that bind() returns are kept on the page's entry, and closing the page deletes exactly
 * those from the registry.
 */
class PageBinding extends Binding {
  dependencies(): void {
    this.lazyPut(PageLogic, () => new PageLogic());
  }
}

/**
 * Browser history as far as the navigator uses it. Like Chromium, a programmatic `go` is
 * resolved against the entry current when it is called, and lands later, on `settle()`.
 */
class FakeHistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  private pending: number[] = [];
  private listener?: (e: PopStateEvent) => void;

  history = {
    state: undefined as unknown,
    // As in a browser, a push drops the entries ahead of the current one: at index 1 of three
    // entries, the third goes before the new one is added.
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1);
      this.entries.push(state);
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    // Keeps the target, not the step: go(-1) at index 2 stores 1, and still lands on 1 if a push
    // has moved the index to 3 meanwhile.
    go: (delta?: number) => {
      this.pending.push(this.index + (delta ?? 0));
    },
  };

  constructor() {
    // A getter, because the state has to follow the index through pushes, replacements and moves.
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }

  addEventListener(_type: string, listener: (e: PopStateEvent) => void) {
    this.listener = listener;
  }
  removeEventListener() {
    this.listener = undefined;
  }

  /** The user's back action (the browser button, the phone's back gesture). */
  userBack() {
    // Moves at once, without the queue, so the listener has run by the time this returns.
    this.moveTo(this.index - 1);
  }

  /** A step taken inside a framed document: no event reaches the app. */
  loseSteps() {
    this.pending.length = 0;
  }

  settle() {
    // Reads the queue afresh each round, so steps that a listener asks for while this runs are
    // landed too.
    while (this.pending.length > 0) this.moveTo(this.pending.shift()!);
  }

  /**
   * A step past either end does nothing and raises no event. The index changes before the listener
   * runs, so a push made in answer starts from the entry arrived at.
   */
  private moveTo(next: number) {
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    this.listener?.({ state: this.entries[next] } as PopStateEvent);
  }
}

/**
 * The root is opened before the history is attached, so its opening is not announced as a push.
 * Tests start with depth 1 and index 1.
 */
function setUp() {
  const nav = new AppNavigator();
  nav.setRoot(Frame);
  const win = new FakeHistoryWindow();
  attachBrowserHistory(nav, win as unknown as Window);
  return { nav, win };
}

beforeEach(() => {
  // The registry is shared by the whole module, so a PageLogic left by one test would be found by
  // the next.
  registry.reset();
});

describe('AppNavigator', () => {
  it('registers the page controller on push and removes it, running onClose, when the page closes', async () => {
    const { nav } = setUp();
    const closed = nav.push(About, new PageBinding());
    const logic = registry.find(PageLogic);
    expect(nav.top).toMatchObject({ kind: 'page', name: 'AboutUsPage' });

    // Removal from the registry and onClose happen inside this call; only the promise's result has
    // to be awaited.
    nav.pop('done');

    expect(logic.closed).toHaveBeenCalledTimes(1);
    expect(registry.isRegistered(PageLogic)).toBe(false);
    await expect(closed).resolves.toBe('done');
    expect(nav.depth).toBe(1);
  });

  it('gives a page pushed again its own controller, and the earlier page its own back', () => {
    const { nav } = setUp();
    void nav.push(About, new PageBinding());
    const outer = registry.find(PageLogic);
    void nav.showSheet({ render: () => null });
    void nav.push(About, new PageBinding());
    const inner = registry.find(PageLogic);
    expect(inner).not.toBe(outer);

    nav.pop();
    expect(inner.closed).toHaveBeenCalledTimes(1);
    expect(registry.find(PageLogic)).toBe(outer);
    expect(outer.closed).not.toHaveBeenCalled();

    // The first of these pops closes the sheet between the two pages, the second the outer page.
    nav.pop();
    nav.pop();
    expect(outer.closed).toHaveBeenCalledTimes(1);
    expect(registry.isRegistered(PageLogic)).toBe(false);
  });

  it('leaves an object registered outside page bindings to its owner', () => {
    const { nav } = setUp();
    registry.lazyPut(PageLogic, () => new PageLogic());
    const shared = registry.find(PageLogic);
    void nav.push(About, new PageBinding());
    // The binding finds the type registered already and does not own it, so closing the page
    // leaves it alone.
    expect(registry.find(PageLogic)).toBe(shared);
    nav.pop();
    expect(shared.closed).not.toHaveBeenCalled();
    expect(registry.find(PageLogic)).toBe(shared);
  });

  it('hands each page its own argument, the topmost page of a name first', () => {
    const { nav } = setUp();
    void nav.push(Web, null, new WebVO({ title: '用户协议' }));
    void nav.showSheet({ render: () => null });
    void nav.push(Web, null, new WebVO({ title: '隐私政策' }));
    expect(nav.argumentsOf('WebPage')?.title).toBe('隐私政策');
    nav.pop();
    // The sheet is on top now; the search runs down from the top and skips entries that are not
    // pages.
    expect(nav.argumentsOf('WebPage')?.title).toBe('用户协议');
    expect(nav.argumentsOf('AboutUsPage')).toBeUndefined();
  });

  it('never pops the root', () => {
    const { nav } = setUp();
    nav.pop();
    // pop stops at a stack of one, and close refuses index 0 by itself, so both ways are tried.
    nav.close(nav.top!);
    expect(nav.depth).toBe(1);
  });

  it('resolves a dialog with the tapped action, and with nothing when dismissed', async () => {
    const { nav } = setUp();
    const tapped = nav.showDialog({ content: 'x', actions: [{ key: 'ok', text: '知道了' }] });
    nav.close(nav.top!, 'ok');
    await expect(tapped).resolves.toBe('ok');

    const dismissed = nav.showDialog({ content: 'y', actions: [] });
    nav.pop();
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('closes a named page together with what lies above it', () => {
    const { nav } = setUp();
    void nav.push(About, new PageBinding());
    const logic = registry.find(PageLogic);
    void nav.showDialog({ content: 'x', actions: [] });

    nav.closePage('AboutUsPage');
    expect(nav.depth).toBe(1);
    expect(logic.closed).toHaveBeenCalled();

    nav.closePage('AboutUsPage');
    expect(nav.depth).toBe(1);
  });

  it('leaves a sheet that refuses the back action when a page below it is closed', () => {
    const { nav } = setUp();
    void nav.push(About, null);
    void nav.showSheet({ refuseBack: true, render: () => null });
    // The stack is frame, page, sheet. Going down from index 2, the sheet is passed over and the
    // page at index 1 removed, which leaves the sheet directly on the frame.
    nav.closePage('AboutUsPage');
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'sheet']);
  });
});

describe('system back action', () => {
  it('pops the top entry, one per back', () => {
    const { nav, win } = setUp();
    void nav.push(About, new PageBinding());
    void nav.showSheet({ render: () => null });
    expect(win.index).toBe(3);

    win.userBack();
    expect(nav.top?.kind).toBe('page');
    win.userBack();
    expect(nav.depth).toBe(1);
    expect(registry.isRegistered(PageLogic)).toBe(false);
  });

  it('is refused by the frame, which stays reachable by a later back', () => {
    const { nav, win } = setUp();
    win.userBack();
    expect(nav.depth).toBe(1);
    // The back landed on index 0. No settle() is called, so only a fresh pushState can have
    // brought the index to 1 again, ready for the next back.
    expect(win.index).toBe(1);

    win.userBack();
    expect(nav.depth).toBe(1);
    expect(win.index).toBe(1);
  });

  it('is refused by a sheet that refuses it, and the entries below stay', () => {
    const { nav, win } = setUp();
    void nav.push(About, null);
    void nav.showSheet({ refuseBack: true, render: () => null });

    win.userBack();
    win.userBack();
    expect(nav.depth).toBe(3);
    expect(nav.top).toMatchObject({ kind: 'sheet', refuseBack: true });
    expect(win.index).toBe(3);
  });

  it('stays in step with programmatic pops, also when a push follows at once', () => {
    const { nav, win } = setUp();
    void nav.showSheet({ render: () => null });
    nav.pop();
    // Pushed before any queued step has landed. After settling, index 2 must match depth 2, the
    // frame and the second sheet.
    void nav.showSheet({ render: () => 'second' });
    win.settle();
    expect(nav.depth).toBe(2);
    expect(win.index).toBe(2);

    win.userBack();
    expect(nav.depth).toBe(1);
    win.userBack();
    expect(nav.depth).toBe(1);
  });

  it('brings history down to the stack after a page is closed with entries above it', () => {
    const { nav, win } = setUp();
    void nav.push(About, null);
    void nav.showDialog({ content: 'x', actions: [] });
    void nav.showDialog({ content: 'y', actions: [] });
    // Three entries close but the history link hears of it once, so it has to go from index 4 to 1
    // by comparing with the stack, not by counting calls.
    nav.closePage('AboutUsPage');
    win.settle();
    expect(win.index).toBe(1);
    win.userBack();
    expect(nav.depth).toBe(1);
    expect(win.index).toBe(1);
  });

  it('tries again when a step back brought no event (it went back inside a framed document)', () => {
    // Installed before setUp so that timers started by the history link run on the fake clock.
    vi.useFakeTimers();
    try {
      const { nav, win } = setUp();
      void nav.push(Web, null, new WebVO());
      nav.pop();
      // The step back for the pop is dropped: the index stays at 2 and no event tells the app.
      win.loseSteps();
      vi.advanceTimersByTime(1000);
      win.settle();
      expect(win.index).toBe(1);
      void nav.push(About, null);
      // One new page adds one entry, so the lost step has left no surplus behind.
      expect(win.index).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
