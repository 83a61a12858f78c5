/*
 * Keeps running totals of answers in memory and renders them, with write latencies, as one text
 * page. Each answer passed to count raises one series in the requests map and, when its code is a
 * refusal, one in the refusals map; text only reads, so rendering resets nothing. The latency
 * figures come from a window that other code fills.
 */
import { writeLatency } from '../db/write_transaction.ts';
import type { LatencyWindow } from '../shared/latency_window.ts';
import { isRefusal, type RequestCounter, type RequestFacts } from './request_log.ts';

const QUANTILES = [0.5, 0.9, 0.99] as const;

function label(value: string): string {
  // Backslashes go first: escaped last, the one added before a quote would itself be doubled, and
  // the quote would end the label early.
  return value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
}

function seconds(ms: number): string {
  return Number.isNaN(ms) ? 'NaN' : String(ms / 1000);
}

/** Counts of this process's answers, told in Prometheus' text format. */
export class RequestMetrics implements RequestCounter {
  private readonly requests = new Map<string, number>();
  private readonly refusals = new Map<number, number>();

  constructor(private readonly writes: LatencyWindow = writeLatency) {}

  count(facts: RequestFacts): void {
    // The key is the finished label set, escaped here once, so text can paste it between braces;
    // an answer without an envelope code counts under code="".
    const key = `method="${label(facts.method)}",route="${label(facts.route)}",status="${facts.status}",code="${facts.code ?? ''}"`;
    this.requests.set(key, (this.requests.get(key) ?? 0) + 1);
    if (isRefusal(facts.code)) this.refusals.set(facts.code, (this.refusals.get(facts.code) ?? 0) + 1);
  }

  text(): string {
    const lines = [
      '# HELP lekebu_requests_total Answered requests by route, HTTP status and envelope code.',
      '# TYPE lekebu_requests_total counter',
      ...[...this.requests].map(([key, n]) => `lekebu_requests_total{${key}} ${n}`),
      '# HELP lekebu_refusals_total Answers whose envelope code is not success, by code.',
      '# TYPE lekebu_refusals_total counter',
      ...[...this.refusals].sort(([a], [b]) => a - b).map(([code, n]) => `lekebu_refusals_total{code="${code}"} ${n}`),
      '# HELP lekebu_write_seconds Database writes from call to commit, over the most recent ones.',
      '# TYPE lekebu_write_seconds summary',
      ...this.writes.quantiles(QUANTILES).map((ms, i) => `lekebu_write_seconds{quantile="${QUANTILES[i]}"} ${seconds(ms)}`),
      `lekebu_write_seconds_sum ${seconds(this.writes.sumMs)}`,
      `lekebu_write_seconds_count ${this.writes.count}`,
    ];
    // The format wants a line feed after the last line too.
    return `${lines.join('\n')}\n`;
  }
}
