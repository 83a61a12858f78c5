import { action, makeObservable, observable, runInAction } from 'mobx';
import type { ComponentType, ReactNode } from 'react';
import { registry, type Key } from '@/app/di/registry';
import type { Binding } from '@/app/routes/binding';
import type { PageArgParams, PageArgs, PageName } from '@/app/routes/page_args';

/** A page component that the navigator can push, carrying its name in the argument table. */
export type PageComponent<N extends PageName> = ComponentType & { readonly routeName: N };

/** Marks a component as the page `name`; its argument type comes from `PageArgs`. */
export function definePage<N extends PageName>(name: N, component: ComponentType): PageComponent<N> {
  return Object.assign(component, { routeName: name });
}

export interface DialogAction {
  key: string;
  text: string;
  danger?: boolean;
  bold?: boolean;
}

export interface DialogSpec {
  title?: string;
  /**
   * Text or any view; a function is called at every render (inputs bound to a controller) and
   * may close the dialog as if an action was tapped.
   */
  content?: ReactNode | ((close: (key?: string) => void) => ReactNode);
  /** Shown side by side, left to right. Every action closes the dialog first. */
  actions: DialogAction[];
  closeOnMaskClick?: boolean;
}

export interface SheetSpec<T> {
  /** The sheet's content; `close` pops this sheet with a result. */
  render: (close: (result?: T) => void) => ReactNode;
  closeOnMaskClick?: boolean;
  /** Drag down to close. */
  closeOnSwipe?: boolean;
  /** The system back action leaves it open. */
  refuseBack?: boolean;
  /** Drawn above toasts too (the simulated WeChat app, which covers the whole app). */
  overToasts?: boolean;
  /** Height and corner radius of the sheet; the default wraps the content. */
  height?: string;
  radius?: string;
}

interface EntryBase {
  readonly id: number;
  /** The system back action leaves it in place. */
  readonly refuseBack: boolean;
  settle: (result: unknown) => void;
}

export interface PageEntry extends EntryBase {
  readonly kind: 'page';
  readonly name: string;
  readonly component: ComponentType;
  readonly argument: unknown;
  /** Registry entries made by the page's binding, removed when it closes. */
  readonly owned: Key<unknown>[];
}

export interface DialogEntry extends EntryBase {
  readonly kind: 'dialog';
  readonly spec: DialogSpec;
}

export interface SheetEntry extends EntryBase {
  readonly kind: 'sheet';
  readonly spec: SheetSpec<any>;
}

export type NavEntry = PageEntry | DialogEntry | SheetEntry;

/** How the browser's history hears of programmatic pushes and pops. */
export interface HistoryLink {
  pushed(): void;
  popped(): void;
}

/** Time an entry stays on screen after it was closed, for its closing animation. */
export const LEAVE_MS = 350;

/**
 * The one stack of pages, dialogs and bottom sheets. The bottom entry is the tab frame, which
 * refuses the back action like the forced-update sheet. Closing a page removes from the
 * registry what its binding registered (running the controllers' `onClose`).
 */
export class AppNavigator {
  /** Open entries, bottom first. */
  readonly stack = observable.array<NavEntry>([], { deep: false });
  /** Closed entries still animating out. */
  readonly leaving = observable.array<NavEntry>([], { deep: false });
  private nextId = 1;
  private history?: HistoryLink;

  constructor() {
    makeObservable<AppNavigator, 'open' | 'remove'>(this, { open: action, remove: action });
  }

  linkHistory(link: HistoryLink | undefined): void {
    this.history = link;
  }

  get top(): NavEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get depth(): number {
    return this.stack.length;
  }

  /** Opens the root page; it can never be popped. */
  setRoot<N extends PageName>(page: PageComponent<N>, binding?: Binding | null): void {
    this.push0(page, binding ?? null, undefined, true);
  }

  /** Pushes a page with its binding and argument; resolves with the result it is closed with. */
  push<N extends PageName>(page: PageComponent<N>, binding: Binding | null, ...args: PageArgParams<N>): Promise<unknown> {
    return this.push0(page, binding, args[0], false);
  }

  /**
   * The argument of the topmost open page named `name`; a controller reads it in `init`, which
   * runs when its page is first built, right after the push.
   */
  argumentsOf<N extends PageName>(name: N): PageArgs[N] | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i];
      if (entry.kind === 'page' && entry.name === name) return entry.argument as PageArgs[N];
    }
    return undefined;
  }

  /** Whether a page named `name` is open. */
  isOpen(name: PageName): boolean {
    return this.stack.some((e) => e.kind === 'page' && e.name === name);
  }

  /** Opens a dialog; resolves with the key of the tapped action, or undefined when dismissed. */
  showDialog(spec: DialogSpec): Promise<string | undefined> {
    return new Promise((resolve) => {
      this.open((id, settle) => ({ kind: 'dialog', id, spec, refuseBack: false, settle }), resolve as (r: unknown) => void);
    });
  }

  /** Opens a bottom sheet; resolves with the result it is closed with. */
  showSheet<T>(spec: SheetSpec<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.open(
        (id, settle) => ({ kind: 'sheet', id, spec, refuseBack: !!spec.refuseBack, settle }),
        resolve as (r: unknown) => void,
      );
    });
  }

  /** Closes the top entry (never the root). */
  pop(result?: unknown): void {
    const top = this.top;
    if (top && this.stack.length > 1) this.close(top, result);
  }

  /** Closes one entry wherever it lies; does nothing when it is closed already or the root. */
  close(entry: NavEntry, result?: unknown): void {
    const index = this.stack.indexOf(entry);
    if (index <= 0) return;
    this.remove(index, result);
    this.history?.popped();
  }

  /**
   * Closes the topmost open page named `name` with whatever lies above it, except entries that
   * refuse the back action (the forced-update sheet stays on screen).
   */
  closePage(name: PageName): void {
    for (let i = this.stack.length - 1; i > 0; i--) {
      const entry = this.stack[i];
      if (entry.kind === 'page' && entry.name === name) {
        for (let j = this.stack.length - 1; j >= i; j--) {
          if (j === i || !this.stack[j].refuseBack) this.remove(j, undefined);
        }
        this.history?.popped();
        return;
      }
    }
  }

  /**
   * The system back action, after the browser's history has gone back to `depth` entries:
   * closes entries down to that depth, stopping at one that refuses the back.
   */
  systemBack(depth: number): void {
    while (this.stack.length > Math.max(depth, 0) && !this.top!.refuseBack) {
      this.remove(this.stack.length - 1, undefined);
    }
  }

  /** Forgets entries still animating out (tests, or the host after their animation). */
  flushLeaving(): void {
    runInAction(() => this.leaving.clear());
  }

  private push0(page: PageComponent<PageName>, binding: Binding | null, argument: unknown, root: boolean) {
    // The binding registers before the page exists: the page looks its controller up when built.
    const owned = binding ? binding.bind() : [];
    return new Promise<unknown>((resolve) => {
      this.open(
        (id, settle) => ({
          kind: 'page',
          id,
          name: page.routeName,
          component: page,
          argument,
          owned,
          refuseBack: root,
          settle,
        }),
        resolve,
      );
    });
  }

  private open(make: (id: number, settle: (r: unknown) => void) => NavEntry, resolve: (r: unknown) => void): void {
    const entry = make(this.nextId++, resolve);
    this.stack.push(entry);
    this.history?.pushed();
  }

  private remove(index: number, result: unknown): void {
    const [entry] = this.stack.splice(index, 1);
    this.leaving.push(entry);
    setTimeout(action(() => this.leaving.remove(entry)), LEAVE_MS);
    if (entry.kind === 'page') {
      for (const type of entry.owned) registry.delete(type);
    }
    entry.settle(result);
  }
}

/** The app's navigator. */
export const appNavigator = new AppNavigator();
