/** A type used as registry key: a class (abstract classes serve for interfaces). */
export type Key<T> = abstract new (...args: any[]) => T;

export interface RegisterOptions {
  /** Re-create the object on its next lookup after it was removed. */
  fenix?: boolean;
}

interface Lifecycle {
  onInit?: () => void;
  onClose?: () => void;
  /** Releases what the object registered for itself (BaseLogic's owned timers and watchers). */
  disposeOwned?: () => void;
}

interface Entry<T> {
  factory: () => T;
  fenix: boolean;
  instance?: T;
  /** Registered by a page's binding: a later page of the same kind gets its own object. */
  pageScoped?: boolean;
  /** Objects of pages further down the stack, set aside while a newer page has its own. */
  hidden?: T[];
}

/** Long-lived objects by type: lazy, optionally re-creatable, closed when removed. */
export class Registry {
  private readonly entries = new Map<Key<unknown>, Entry<unknown>>();
  private readonly started = new WeakSet<object>();

  /** Registers a factory; the object is made on first lookup. An existing registration stays. */
  lazyPut<T>(type: Key<T>, factory: () => T, options: RegisterOptions = {}): void {
    const existing = this.entries.get(type);
    if (existing) {
      // A re-registration (a page pushed again) only refreshes how it is made.
      existing.factory = factory;
      existing.fenix = existing.fenix || !!options.fenix;
      return;
    }
    this.entries.set(type, { factory, fenix: !!options.fenix });
  }

  /**
   * A page's own registration. When an open page has already made its object of this type
   * (the same page pushed again over a sheet), that one is set aside and comes back when the
   * newer page closes. Answers whether the registering page owns the type.
   */
  lazyPutForPage<T>(type: Key<T>, factory: () => T, options: RegisterOptions = {}): boolean {
    const existing = this.entries.get(type);
    if (!existing) {
      this.entries.set(type, { factory, fenix: !!options.fenix, pageScoped: true });
      return true;
    }
    if (existing.pageScoped && existing.instance !== undefined) {
      (existing.hidden ??= []).push(existing.instance);
      existing.instance = undefined;
      existing.factory = factory;
      return true;
    }
    this.lazyPut(type, factory, options);
    return false;
  }

  /** Registers an existing instance; a re-creatable one comes back as the same instance. */
  put<T>(type: Key<T>, instance: T, options: RegisterOptions = {}): T {
    this.entries.set(type, { factory: () => instance, fenix: !!options.fenix, instance });
    this.start(instance);
    return instance;
  }

  /** The registered object, made (and started) on first lookup. Throws when not registered. */
  find<T>(type: Key<T>): T {
    const entry = this.entries.get(type) as Entry<T> | undefined;
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (entry.instance === undefined) {
      const instance = entry.factory();
      entry.instance = instance;
      this.start(instance);
    }
    return entry.instance;
  }

  isRegistered<T>(type: Key<T>): boolean {
    return this.entries.has(type);
  }

  /** Whether the object exists now (registered and already made). */
  isPrepared<T>(type: Key<T>): boolean {
    return this.entries.get(type)?.instance !== undefined;
  }

  /**
   * Removes the object, running its `onClose`. A re-creatable registration keeps its factory so
   * the next lookup makes it again; any other is forgotten. Returns whether anything was removed.
   */
  delete<T>(type: Key<T>): boolean {
    const entry = this.entries.get(type) as Entry<T> | undefined;
    if (!entry) return false;
    const instance = entry.instance as (T & Lifecycle) | undefined;
    if (entry.hidden?.length) entry.instance = entry.hidden.pop();
    else if (entry.fenix) entry.instance = undefined;
    else this.entries.delete(type);
    if (instance !== undefined && instance !== null) {
      if (typeof instance === 'object') this.started.delete(instance);
      instance.onClose?.();
      instance.disposeOwned?.();
    }
    return true;
  }

  /** Forgets everything without closing (tests). */
  reset(): void {
    this.entries.clear();
  }

  private start(instance: unknown): void {
    if (instance === null || typeof instance !== 'object') return;
    if (this.started.has(instance)) return;
    this.started.add(instance);
    (instance as Lifecycle).onInit?.();
  }
}

export const registry = new Registry();
