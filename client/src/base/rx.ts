import { configure, observable, reaction, runInAction, type IObservableValue } from 'mobx';

// Fields are set from plain async code (service answers), not only inside actions.
configure({ enforceActions: 'never' });

export type Disposer = () => void;

/** Anything whose changes can be watched: an observable field or list. */
export interface Watchable {
  /** Counts every wake-up; watchers react to it rather than to the value. */
  readonly version: number;
}

/**
 * An observable field. Views that read `value` inside `observer` re-render when it changes.
 * Watchers (`ever`) wake when it is set to a different value, and also on the first setting
 * after it was made even when the value is equal.
 */
export class Rx<T> implements Watchable {
  private readonly box: IObservableValue<T>;
  private readonly tick = observable.box(0);
  private settled = false;

  constructor(initial: T) {
    this.box = observable.box(initial, { deep: false });
  }

  get value(): T {
    return this.box.get();
  }

  set value(next: T) {
    const changed = !Object.is(this.box.get(), next);
    if (!changed && this.settled) return;
    this.settled = true;
    runInAction(() => {
      if (changed) this.box.set(next);
      this.tick.set(this.tick.get() + 1);
    });
  }

  get version(): number {
    return this.tick.get();
  }

  /** Wakes the watchers without changing the value (after an in-place change of a record). */
  refresh(): void {
    this.settled = true;
    runInAction(() => this.tick.set(this.tick.get() + 1));
  }
}

/**
 * An observable list. Every insertion or removal wakes the watchers; views reading `items`
 * (or `length`, iteration) inside `observer` re-render. Items themselves are not made deep.
 * `items` is a plain array that is replaced, never changed, on every change: a list of 20,000
 * members is copied in well under a millisecond, where an observable array's splice bookkeeping
 * costs several, and views (a virtual list among them) see a new array whenever it changed.
 */
export class RxList<T> implements Watchable, Iterable<T> {
  private readonly box: IObservableValue<readonly T[]>;
  private readonly tick = observable.box(0);

  constructor(initial: readonly T[] = []) {
    this.box = observable.box(initial.slice(), { deep: false });
  }

  /** The current items: a snapshot, replaced by the next change (use the methods below). */
  get items(): readonly T[] {
    return this.box.get();
  }

  get length(): number {
    return this.items.length;
  }

  get version(): number {
    return this.tick.get();
  }

  at(index: number): T | undefined {
    return this.items[index];
  }

  [Symbol.iterator](): Iterator<T> {
    return this.items[Symbol.iterator]();
  }

  /** Replaces the whole list: one wake-up. */
  assignAll(items: readonly T[]): void {
    this.publish(items.slice());
  }

  add(item: T): void {
    this.publish([...this.items, item]);
  }

  addAll(items: readonly T[]): void {
    if (items.length === 0) return;
    this.publish([...this.items, ...items]);
  }

  insert(index: number, item: T): void {
    const next = this.items.slice();
    next.splice(index, 0, item);
    this.publish(next);
  }

  removeAt(index: number): T {
    if (index < 0 || index >= this.items.length) throw new RangeError(`index ${index} out of range`);
    const next = this.items.slice();
    const [removed] = next.splice(index, 1);
    this.publish(next);
    return removed;
  }

  /** Removes every item matching; wakes once when anything was removed. Returns the count. */
  removeWhere(test: (item: T) => boolean): number {
    const kept = this.items.filter((item) => !test(item));
    const removed = this.items.length - kept.length;
    if (removed > 0) this.publish(kept);
    return removed;
  }

  clear(): void {
    this.publish([]);
  }

  /**
   * After an in-place change of an item: wakes the watchers and re-renders the views of the
   * list (the items are published again as they are).
   */
  refresh(): void {
    this.publish(this.items.slice());
  }

  private publish(next: readonly T[]): void {
    runInAction(() => {
      this.box.set(next);
      this.tick.set(this.tick.get() + 1);
    });
  }
}

export function rx<T>(initial: T): Rx<T> {
  return new Rx(initial);
}

export function rxList<T>(initial: readonly T[] = []): RxList<T> {
  return new RxList(initial);
}

/** Calls `callback` on every wake-up of `source` (not at registration). */
export function ever<T>(source: Rx<T>, callback: (value: T) => void): Disposer;
export function ever<T>(source: RxList<T>, callback: (items: readonly T[]) => void): Disposer;
export function ever(source: Rx<unknown> | RxList<unknown>, callback: (value: any) => void): Disposer {
  return reaction(
    () => source.version,
    () => callback(source instanceof RxList ? source.items : source.value),
  );
}

/** Calls `callback` whenever any of the sources wakes (once per batch of changes). */
export function everAll(sources: readonly Watchable[], callback: () => void): Disposer {
  return reaction(
    () => sources.map((s) => s.version),
    () => callback(),
    { equals: (a, b) => a.length === b.length && a.every((v, i) => v === b[i]) },
  );
}
