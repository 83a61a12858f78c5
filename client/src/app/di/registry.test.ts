/*
 * Checks the life of a registered object: made and started at first lookup, closed on removal,
 * then either made again or forgotten. Each test builds its own Registry, so registrations never
 * leak between them, while the static count on Counter runs on through the whole file.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registry } from '@/app/di/registry';

class Counter {
  static made = 0;
  inits = 0;
  closes = 0;
  constructor() {
    Counter.made++;
  }
  onInit() {
    this.inits++;
  }
  onClose() {
    this.closes++;
  }
}

abstract class Port {
  abstract name(): string;
}
class RealPort extends Port {
  name() {
    return 'real';
  }
}

describe('Registry', () => {
  it('makes a lazy object on first lookup only, and starts it once', () => {
    const r = new Registry();
    const factory = vi.fn(() => new Counter());
    r.lazyPut(Counter, factory);
    // Registering alone must not run the factory; services can so be registered before what they
    // depend on exists.
    expect(factory).not.toHaveBeenCalled();
    const a = r.find(Counter);
    const b = r.find(Counter);
    expect(a).toBe(b);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(a.inits).toBe(1);
  });

  it('closes on delete; a re-creatable registration makes a new object, another is gone', () => {
    const r = new Registry();
    r.lazyPut(Counter, () => new Counter(), { fenix: true });
    const first = r.find(Counter);
    // Delete closes the object but keeps the factory, so the next lookup builds and starts a
    // second one.
    expect(r.delete(Counter)).toBe(true);
    expect(first.closes).toBe(1);
    const second = r.find(Counter);
    expect(second).not.toBe(first);
    expect(second.inits).toBe(1);

    // Without `fenix` the entry itself goes, and a later lookup throws instead of making a new
    // object.
    const plain = new Registry();
    plain.lazyPut(Counter, () => new Counter());
    const only = plain.find(Counter);
    plain.delete(Counter);
    expect(only.closes).toBe(1);
    expect(plain.isRegistered(Counter)).toBe(false);
    expect(() => plain.find(Counter)).toThrow(/not registered/);
  });

  it('returns the same put instance after removal when re-creatable, keyed by an abstract type', () => {
    const r = new Registry();
    const port = new RealPort();
    r.put(Port, port, { fenix: true });
    expect(r.find(Port).name()).toBe('real');
    r.delete(Port);
    // The factory behind `put` returns the instance it was given, so removal cannot lead to a
    // different object.
    expect(r.find(Port)).toBe(port);
  });

  it('does not close an object that was never made', () => {
    const r = new Registry();
    // Read here and not assumed to be 0, because earlier tests have already made Counters.
    const before = Counter.made;
    r.lazyPut(Counter, () => new Counter());
    r.delete(Counter);
    expect(Counter.made).toBe(before);
  });
});
