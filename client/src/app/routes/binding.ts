import { registry, type Key, type RegisterOptions } from '@/app/di/registry';

/**
 * A page's binding: `dependencies` registers the page's controller (lazily, made when the page
 * looks it up). What a binding registers through `lazyPut` belongs to the page and is removed
 * from the registry when the page closes. A page pushed again while an earlier one of its kind
 * is open gets a controller of its own; an object registered outside page bindings stays with
 * whoever registered it.
 */
export abstract class Binding {
  private readonly registered: Key<unknown>[] = [];

  abstract dependencies(): void;

  protected lazyPut<T>(type: Key<T>, factory: () => T, options?: RegisterOptions): void {
    if (registry.lazyPutForPage(type, factory, options)) this.registered.push(type);
  }

  /** Runs `dependencies` and answers the types this page now owns. */
  bind(): Key<unknown>[] {
    this.registered.length = 0;
    this.dependencies();
    return [...this.registered];
  }
}
