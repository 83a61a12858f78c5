import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

// Money is integer fen; instants are epoch milliseconds; flags are 0/1 (the same on both engines).

export interface UsersTable {
  id: Generated<number>;
  open_id: string;
  union_id: string | null;
  mobile: string | null;
  platform: string | null;
  channel: string | null;
  status: ColumnType<number, number | undefined, number>;
  created_at: number;
}

export interface ShopsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  status: ColumnType<number, number | undefined, number>;
  sms_count: number;
  /** notify a member by SMS after a sale */
  sms_expended: ColumnType<number, number | undefined, number>;
  /** notify a member by SMS after a top-up */
  sms_recharge: ColumnType<number, number | undefined, number>;
  created_at: number;
  /** Closed by its owner (account_closing.ts); erased once erase_after has passed. */
  closed_at: ColumnType<number | null, number | null | undefined, number | null>;
  erase_after: ColumnType<number | null, number | null | undefined, number | null>;
  /** SHA-256 of the one-time ticket that reopens a closed shop, hex; and when it lapses. */
  reopen_ticket_hash: ColumnType<string | null, string | null | undefined, string | null>;
  reopen_ticket_expires_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface TokensTable {
  id: Generated<number>;
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  shop_id: number;
  created_at: number;
  expires_at: number;
  /** When it was renewed; it then lives only until the end of the renewal grace. */
  renewed_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** token_hash of the token this one replaced. */
  renewed_from: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface WechatSimCodesTable {
  code_hash: string;
  open_id: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** Which WeChat app an open id belongs to: the official account ('mp') or the website app ('web'). */
type WechatApp = 'mp' | 'web';

export interface WechatOpenIdsTable {
  app: WechatApp;
  open_id: string;
  user_id: number;
  created_at: number;
}

export interface WechatOauthStatesTable {
  /** SHA-256 of the `state` handed out, hex; and of the browser key it is bound to. */
  state_hash: string;
  device_hash: string;
  app: WechatApp;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface MembersTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  gender: number;
  mobile: string;
  register_date: string;
  balance_fen: number;
  created_at: number;
}

export interface ServicesTable {
  id: Generated<number>;
  shop_id: number;
  title: string;
  original_price_fen: number;
  member_price_fen: number;
  /** CommissionType: what a stylist earns on it (commission.ts) */
  commission_type: ColumnType<number, number | undefined, number>;
  /** fen per unit (fixed) or hundredths of a percent (rate) */
  commission_value: ColumnType<number, number | undefined, number>;
  /** deleted services stay for the sale lines that name them */
  deleted_at: number | null;
  created_at: number;
}

export const SaleStatus = { active: 0, cancelled: 1 } as const;

export interface SalesTable {
  id: Generated<number>;
  shop_id: number;
  /** null for a walk-in customer (散客) */
  member_id: number | null;
  total_fen: number;
  /** part of the total taken from the member's balance */
  balance_paid_fen: number;
  /** part of the total paid in cash */
  cash_paid_fen: number;
  /** top-up taken together with this sale */
  recharge_fen: number;
  status: ColumnType<number, number | undefined, number>;
  /** when the sale was made: on the device, for one sent late (the day it counts on) */
  created_at: number;
  /** when the service recorded one sent late; null when recorded as it was made */
  received_at: number | null;
  cancelled_at: number | null;
  /** the stylist of the sale, and of its lines that name none */
  staff_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** how the part not paid from the balance was paid */
  pay_method: ColumnType<PayMethod, PayMethod | undefined, PayMethod>;
  /** the part of the total no line carries (no priced lines), credited to the sale's stylist */
  unlined_fen: ColumnType<number, number | undefined, number>;
  unlined_commission_fen: ColumnType<number, number | undefined, number>;
}

export const PAY_METHODS = ['cash', 'wechat', 'alipay', 'card'] as const;
export type PayMethod = (typeof PAY_METHODS)[number];

export interface SaleLinesTable {
  id: Generated<number>;
  sale_id: number;
  shop_id: number;
  service_id: number;
  title: string;
  count: number;
  original_price_fen: number;
  member_price_fen: number;
  staff_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** what the line cost the customer, its share of the sale's total; 0 on lines sold before it was kept */
  paid_fen: ColumnType<number, number | undefined, number>;
  /** the stylist's commission on it, fixed when the sale was recorded */
  commission_fen: ColumnType<number, number | undefined, number>;
}

export type RechargeSource = 'recharge' | 'opening' | 'cash_desk';

export interface RechargesTable {
  id: Generated<number>;
  shop_id: number;
  member_id: number;
  amount_fen: number;
  source: RechargeSource;
  /** when the top-up was made: on the device, for one sent late (the day it counts on) */
  created_at: number;
  /** when the service recorded one sent late; null when recorded as it was made */
  received_at: number | null;
  pay_method: ColumnType<PayMethod, PayMethod | undefined, PayMethod>;
}

export const StaffStatus = { active: 0, left: 1 } as const;

export interface StaffTable {
  id: Generated<number>;
  shop_id: number;
  name: string;
  mobile: string | null;
  /** commission on services, hundredths of a percent */
  commission_bp: number;
  status: ColumnType<number, number | undefined, number>;
  created_at: number;
}

/** One close of a shop day; a reopened one stays, with its reason, and the day can be closed again. */
export interface DayClosesTable {
  id: Generated<number>;
  shop_id: number;
  /** the shop's day, yyyy-MM-dd */
  day: string;
  counted_fen: number;
  expected_fen: number;
  /** the user who closed it */
  closed_by: number;
  closed_at: number;
  reopened_at: ColumnType<number | null, number | null | undefined, number | null>;
  reopen_reason: ColumnType<string | null, string | null | undefined, string | null>;
}

export type LedgerKind = 'recharge' | 'sale' | 'cancel';

/** Append-only: a member's balance equals the sum of amount_fen of their rows. */
export interface LedgerTable {
  id: Generated<number>;
  shop_id: number;
  member_id: number;
  kind: LedgerKind;
  amount_fen: number;
  balance_after_fen: number;
  sale_id: number | null;
  recharge_id: number | null;
  created_at: number;
}

export interface SmsSendRecordsTable {
  id: Generated<number>;
  shop_id: number;
  member_id: number | null;
  mobile: string;
  /** 0 a notice of a sale, 1 a notice of a top-up */
  type: number;
  /** sending: queued in the outbox; sent: the carrier took it; failed: not sent, the credit given back */
  status: SmsSendStatus;
  created_at: number;
}

export type SmsSendStatus = 'sending' | 'sent' | 'failed';

export interface SmsOutboxTable {
  id: Generated<number>;
  shop_id: number;
  member_id: number | null;
  mobile: string;
  type: number;
  content: string;
  status: ColumnType<'pending' | 'sent' | 'failed', 'pending' | 'sent' | 'failed' | undefined, 'pending' | 'sent' | 'failed'>;
  attempts: ColumnType<number, number | undefined, number>;
  created_at: number;
  updated_at: number;
  /** The send record that shows this message's state (null on messages queued before delivery). */
  record_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The carrier template's parameters, JSON of name to text. */
  params: ColumnType<string | null, string | null | undefined, string | null>;
  /** The sender process holding it, and until when; a claim past its time may be taken again. */
  claimed_by: ColumnType<string | null, string | null | undefined, string | null>;
  claim_expires_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** Not tried again before this instant (back-off after a transient failure). */
  next_attempt_at: ColumnType<number, number | undefined, number>;
  /** The carrier's id of the message once it took it: a message with one is never sent again. */
  carrier_message_id: ColumnType<string | null, string | null | undefined, string | null>;
  last_error: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A sign-in code sent by SMS: only its hash is kept. */
export interface SmsCodesTable {
  mobile: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  /** wrong codes tried against it */
  tries: ColumnType<number, number | undefined, number>;
  used_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export type SmsOrderStatus = 'unpaid' | 'paid' | 'cancelled' | 'failed';

export interface SmsOrdersTable {
  id: Generated<number>;
  shop_id: number;
  out_trade_no: string;
  prepay_id: string | null;
  package_id: number;
  count: number;
  price_fen: number;
  status: ColumnType<SmsOrderStatus, SmsOrderStatus | undefined, SmsOrderStatus>;
  created_at: number;
  paid_at: number | null;
}

/** A money write done once per key: its answer, handed to every repeat of the key. */
export interface IdempotencyKeysTable {
  shop_id: number;
  key: string;
  /** The path the key was first used on; the same key on another path is refused. */
  route: string;
  /** The write's result as JSON text. */
  answer: string;
  /** SHA-256 of the request the key was taken by (requestHash); null for keys older than it. */
  request_hash: string | null;
  created_at: number;
}

/**
 * The member list's version in slots (kept by triggers): the shop's version is the sum of its
 * slots, bumped by every change to what the list shows.
 */
export interface MemberListVersionsTable {
  shop_id: number;
  slot: number;
  version: number;
}

export interface Database {
  users: UsersTable;
  shops: ShopsTable;
  tokens: TokensTable;
  wechat_sim_codes: WechatSimCodesTable;
  wechat_open_ids: WechatOpenIdsTable;
  wechat_oauth_states: WechatOauthStatesTable;
  members: MembersTable;
  services: ServicesTable;
  sales: SalesTable;
  sale_lines: SaleLinesTable;
  recharges: RechargesTable;
  ledger: LedgerTable;
  sms_send_records: SmsSendRecordsTable;
  sms_outbox: SmsOutboxTable;
  sms_codes: SmsCodesTable;
  sms_orders: SmsOrdersTable;
  idempotency_keys: IdempotencyKeysTable;
  member_list_versions: MemberListVersionsTable;
  staff: StaffTable;
  day_closes: DayClosesTable;
}

export type User = Selectable<UsersTable>;
export type Shop = Selectable<ShopsTable>;
export type ShopUpdate = Updateable<ShopsTable>;
export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type Service = Selectable<ServicesTable>;
export type NewService = Insertable<ServicesTable>;
export type Sale = Selectable<SalesTable>;
export type SaleLine = Selectable<SaleLinesTable>;
export type Recharge = Selectable<RechargesTable>;
export type LedgerRow = Selectable<LedgerTable>;
export type SmsSendRecord = Selectable<SmsSendRecordsTable>;
export type SmsOutboxRow = Selectable<SmsOutboxTable>;
export type SmsOrder = Selectable<SmsOrdersTable>;
export type Staff = Selectable<StaffTable>;
export type DayClose = Selectable<DayClosesTable>;
