/**
 * Whether the app has taken the prerendered start screen over (its first render is on screen).
 * A change to the screen while the app is still taking it over makes the browser finish that in
 * one go, so what opens by itself at the start (the consent sheet) waits for it.
 */

let taken: () => void;
const takenOver = new Promise<void>((resolve) => (taken = resolve));

/** Resolves once the app's first render is on screen. */
export function whenScreenTakenOver(): Promise<void> {
  return takenOver;
}

/** Called by the root view once its first render is on screen. */
export function markScreenTakenOver(): void {
  taken();
}
