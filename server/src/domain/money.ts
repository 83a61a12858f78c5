import { badRequest } from './domain_error.ts';
import { nearestFen } from '../shared/amount_rule.ts';

/** Highest single amount accepted anywhere (one million yuan). */
export const MAX_AMOUNT_YUAN = 1_000_000;

/** Yuan as sent by the app (30.0, 12.5) to integer fen; more than two decimals is refused. */
export function toFen(yuan: number, label: string): number {
  if (!Number.isFinite(yuan)) throw badRequest(`${label}格式不正确`);
  const { fen, exact } = nearestFen(yuan);
  if (!exact) throw badRequest(`${label}最多两位小数`);
  if (Math.abs(fen) > MAX_AMOUNT_YUAN * 100) throw badRequest(`${label}超出允许范围`);
  return fen;
}

/** Fen to yuan as a JSON number: whole amounts print as integers, others with their decimals. */
export function toYuan(fen: number): number {
  return Number(fen) / 100;
}
