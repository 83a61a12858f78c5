/*
 * Checks when the hold attribute leaves the root element, by running `releaseStartHoldWhenKnown`
 * on a fake root and a real `Registry` filled with fake services. Each test builds one scene with
 * `startWith`, ends or fails the start through the returned handles, lets queued promise callbacks
 * run with `settle`, and then asks `held`. The release needs two things in order: the start
 * promise has to settle, and after that the sign-in flag and the source of today's figures have to
 * match.
 */
import { describe, expect, it } from 'vitest';
import { rx } from '@/base/rx';
import { Registry } from '@/app/di/registry';
import { releaseStartHoldWhenKnown, START_HOLD_ATTRIBUTE } from '@/app/init/start_screen';
import { AuthService } from '@/service/auth_service';
import { ServiceService, type TodaySource } from '@/service/service_service';

/** <html> as far as the hold needs it. */
class FakeRoot {
  readonly attributes = new Set<string>();
  hasAttribute(name: string) {
    return this.attributes.has(name);
  }
  removeAttribute(name: string) {
    this.attributes.delete(name);
  }
}

function startWith(holding: boolean) {
  const root = new FakeRoot();
  if (holding) root.attributes.add(START_HOLD_ATTRIBUTE);
  let endStart!: (signedIn: boolean) => void;
  let failStart!: () => void;
  // The executor runs during construction, so both handles are set before `startWith` returns.
  // `auth` is read only when `endStart` is called, by which time it is assigned.
  const auth = { isLogin: rx(false), started: new Promise<void>((ok, fail) => {
    endStart = (signedIn) => {
      // Set before the promise resolves: the release reads the flag right after, and with false
      // still there the 'demo' source would count as final and drop the hold.
      auth.isLogin.value = signedIn;
      ok();
    };
    failStart = () => fail(new Error('offline'));
  }) };
  const services = { todaySource: rx<TodaySource>('demo') };
  const registry = new Registry();
  // Counts the factories run, so zero shows that neither service was even created.
  let looked = 0;
  registry.lazyPut(AuthService, () => (looked++, auth) as unknown as AuthService);
  registry.lazyPut(ServiceService, () => (looked++, services) as unknown as ServiceService);
  releaseStartHoldWhenKnown(registry, root as unknown as Element);
  const held = () => root.hasAttribute(START_HOLD_ATTRIBUTE);
  return { held, endStart, failStart, services, auth, looked: () => looked };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the start hold', () => {
  it('touches nothing when nothing is held', () => {
    expect(startWith(false).looked()).toBe(0);
  });

  it('shows the sample figures once the start ends signed out, not before', async () => {
    const s = startWith(true);
    await settle();
    expect(s.held()).toBe(true);
    s.endStart(false);
    await settle();
    expect(s.held()).toBe(false);
  });

  it.each(['live', 'device'] as const)('keeps the sample figures hidden from a signed-in shop until its own day has arrived (%s)', async (source) => {
    const s = startWith(true);
    s.endStart(true);
    await settle();
    expect(s.held()).toBe(true);
    s.services.todaySource.value = source;
    // No `settle` is needed here: the watcher is already running and reacts within the assignment
    // itself.
    expect(s.held()).toBe(false);
  });

  it('lets go when the start fails and the sample shop is shown', async () => {
    const s = startWith(true);
    // A rejected start runs the same handler as a finished one. The flag is still false and the
    // source still 'demo', so the hold goes at once.
    s.failStart();
    await settle();
    expect(s.held()).toBe(false);
  });
});
