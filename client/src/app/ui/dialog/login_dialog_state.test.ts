/*
 * Checks the rule that neither sign-in starts before the agreement is ticked. Each test builds a
 * fresh state whose four actions write their names into one shared list, taps and toggles, and
 * then compares the list. Because the comparison is exact, it proves the order of the calls and
 * the absence of others.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoginDialogState } from '@/app/ui/dialog/login_dialog_state';

function makeState() {
  // One list for all four actions: separate mocks would show that login and close both ran, but
  // not which came first.
  const calls: string[] = [];
  const state = new LoginDialogState({
    startLogin: vi.fn(() => calls.push('login')),
    startPhoneLogin: vi.fn(() => calls.push('phone')),
    closeSheet: vi.fn(() => calls.push('close')),
    remind: vi.fn(() => calls.push('remind')),
  });
  return { state, calls };
}

describe('LoginDialogState', () => {
  it('starts unticked and refuses WeChat with a reminder, leaving the sheet open', () => {
    const { state, calls } = makeState();
    expect(state.ticked.value).toBe(false);
    state.tapWechat();
    expect(calls).toEqual(['remind']);
  });

  it('once ticked starts the WeChat sign-in and then closes the sheet', () => {
    const { state, calls } = makeState();
    state.toggle();
    state.tapWechat();
    expect(calls).toEqual(['login', 'close']);
  });

  it('asks for the tick before sign-in by SMS code too, then opens it and closes the sheet', () => {
    const { state, calls } = makeState();
    state.tapPhone();
    // The first tap only reminded and left the state usable, so ticking now lets the second tap
    // through; the expected list holds both taps.
    state.toggle();
    state.tapPhone();
    expect(calls).toEqual(['remind', 'phone', 'close']);
  });

  it('toggles back to unticked', () => {
    const { state, calls } = makeState();
    state.toggle();
    state.toggle();
    // An even number of toggles ends unticked, so the tap is refused just as on a new sheet.
    state.tapWechat();
    expect(calls).toEqual(['remind']);
  });
});
