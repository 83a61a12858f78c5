import { registry, type Key, type RegisterOptions } from '@/app/di/registry';

/**
 * A page's binding: `dependencies` registers the page's controller (lazily, made when the page
 * looks it up). What a binding registers through `lazyPut` belongs to the page and is removed
 * from the registry when the page closes; an object that was registered already stays with
 * whoever registered it first.
 */
export abstract class Binding {
  private readonly registered: Key<unknown>[] = [];

  abstract dependencies(): void;

  protected lazyPut<T>(type: Key<T>, factory: () => T, options?: RegisterOptions): void {
    if (!registry.isRegistered(type)) this.registered.push(type);
    registry.lazyPut(type, factory, options);
  }

  /** Runs `dependencies` and answers the types this page now owns. */
  bind(): Key<unknown>[] {
    this.registered.length = 0;
    this.dependencies();
    return [...this.registered];
  }
}
