import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';

// The per-day sums kept by the triggers of the statistics migration, each day's spread over
// slots (so concurrent sales of one shop write different rows): readers sum over the slots.

export const DAY_MS = 86_400_000;

export interface StatSaleDaysTable {
  shop_id: number;
  /** UTC day: created_at / DAY_MS, rounded down */
  day: number;
  sale_count: number;
  total_fen: number;
  member_count: number;
  member_fen: number;
  slot: number;
}

export interface StatServiceDaysTable {
  shop_id: number;
  day: number;
  service_id: number;
  total_count: number;
  slot: number;
}

export interface StatMemberSpendTable {
  shop_id: number;
  member_id: number;
  spent_fen: number;
}

/** Written with each sale and its cancellation (staff_days.ts), not by triggers. */
export interface StatStaffDaysTable {
  shop_id: number;
  day: number;
  staff_id: number;
  slot: number;
  paid_fen: number;
  service_count: number;
  commission_fen: number;
}

export interface StatisticsDatabase extends Database {
  stat_staff_days: StatStaffDaysTable;
  stat_sale_days: StatSaleDaysTable;
  stat_service_days: StatServiceDaysTable;
  stat_member_spend: StatMemberSpendTable;
}

export function statisticsDb(db: Kysely<Database>): Kysely<StatisticsDatabase> {
  return db as unknown as Kysely<StatisticsDatabase>;
}
