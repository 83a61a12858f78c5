/**
 * Durations of the most recent `size` events, for quantiles a monitor reads: a ring of samples,
 * sorted only when asked. Counts and sums cover every event since the start.
 */
export class LatencyWindow {
  private readonly samples: Float64Array;
  private next = 0;
  private filled = 0;
  count = 0;
  sumMs = 0;

  constructor(size = 2048) {
    this.samples = new Float64Array(size);
  }

  add(ms: number): void {
    this.samples[this.next] = ms;
    this.next = (this.next + 1) % this.samples.length;
    if (this.filled < this.samples.length) this.filled++;
    this.count++;
    this.sumMs += ms;
  }

  /** The duration under which the share `q` (0..1) of the recent events fell; NaN before any. */
  quantiles(qs: readonly number[]): number[] {
    if (this.filled === 0) return qs.map(() => Number.NaN);
    const sorted = this.samples.slice(0, this.filled).sort();
    return qs.map((q) => sorted[Math.min(this.filled - 1, Math.max(0, Math.ceil(q * this.filled) - 1))]);
  }
}
