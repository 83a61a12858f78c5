import { findChromium } from './chromium.ts';
import { buildClientIfNeeded } from './service.ts';

/** Runs once before the workers: no Chromium fails the run with the install hint. */
export default function globalSetup(): void {
  findChromium();
  buildClientIfNeeded();
}
