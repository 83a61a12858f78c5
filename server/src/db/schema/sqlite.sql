-- The schema as the migrations leave it (sqlite); written by test/schema_dump.test.ts, do not edit by hand.

CREATE TABLE "day_closes" ("id" integer primary key autoincrement, "shop_id" integer not null references "shops" ("id"), "day" varchar(10) not null, "counted_fen" bigint not null, "expected_fen" bigint not null, "closed_by" integer not null, "closed_at" bigint not null, "reopened_at" bigint, "reopen_reason" varchar(100));

CREATE TABLE "idempotency_keys" ("shop_id" integer not null references "shops" ("id"), "key" varchar(64) not null, "route" varchar(32) not null, "answer" text not null, "created_at" bigint not null, "request_hash" varchar(64), constraint "idempotency_keys_pkey" primary key ("shop_id", "key")) without rowid;

CREATE TABLE "ledger" ("id" integer primary key autoincrement, "shop_id" integer not null references "shops" ("id"), "member_id" integer not null references "members" ("id"), "kind" varchar(16) not null, "amount_fen" bigint not null, "balance_after_fen" bigint not null, "sale_id" integer references "sales" ("id"), "recharge_id" integer references "recharges" ("id"), "created_at" bigint not null, constraint "ledger_balance_check" check (balance_after_fen >= 0));

CREATE TABLE "member_list_versions" ("shop_id" integer not null, "slot" integer not null, "version" bigint not null, constraint "member_list_versions_pkey" primary key ("shop_id", "slot")) without rowid;

CREATE TABLE "members" ("id" integer primary key autoincrement, "shop_id" integer not null references "shops" ("id"), "name" varchar(64) not null, "gender" integer not null, "mobile" varchar(16) not null, "register_date" varchar(10) not null, "balance_fen" bigint default 0 not null, "created_at" bigint not null, constraint "members_shop_mobile_key" unique ("shop_id", "mobile"), constraint "members_balance_check" check (balance_fen >= 0));

CREATE TABLE "recharges" ("id" integer primary key autoincrement, "shop_id" integer not null references "shops" ("id"), "member_id" integer not null references "members" ("id"), "amount_fen" bigint not null, "source" varchar(16) not null, "created_at" bigint not null, "received_at" bigint, "pay_method" varchar(8) default 'cash' not null, constraint "recharges_amount_check" check (amount_fen > 0));

CREATE TABLE "sale_lines" ("id" integer primary key autoincrement, "sale_id" integer not null references "sales" ("id"), "shop_id" integer not null references "shops" ("id"), "service_id" integer not null references "services" ("id"), "title" varchar(64) not null, "count" integer not null, "original_price_fen" bigint not null, "member_price_fen" bigint not null, "staff_id" integer, "paid_fen" bigint default 0 not null, "commission_fen" bigint default 0 not null);

CREATE TABLE "sales" ("id" integer primary key autoincrement, "shop_id" integer not null references "shops" ("id"), "member_id" integer references "members" ("id"), "total_fen" bigint not null, "balance_paid_fen" bigint not null, "cash_paid_fen" bigint not null, "recharge_fen" bigint default 0 not null, "status" integer default 0 not null, "created_at" bigint not null, "cancelled_at" bigint, "received_at" bigint, "staff_id" integer, "pay_method" varchar(8) default 'cash' not null, "unlined_fen" bigint default 0 not null, "unlined_commission_fen" bigint default 0 not null, constraint "sales_paid_check" check (total_fen > 0 and balance_paid_fen >= 0 and cash_paid_fen >= 0 and balance_paid_fen + cash_paid_fen = total_fen));

CREATE TABLE "services" ("id" integer primary key autoincrement, "shop_id" integer not null references "shops" ("id"), "title" varchar(64) not null, "original_price_fen" bigint not null, "member_price_fen" bigint not null, "deleted_at" bigint, "created_at" bigint not null, "commission_type" integer default 0 not null, "commission_value" integer default 0 not null);

CREATE TABLE "shops" ("id" integer primary key autoincrement, "user_id" integer not null unique references "users" ("id"), "name" varchar(64) not null, "status" integer default 1 not null, "sms_count" integer default 0 not null, "sms_expended" integer default 1 not null, "sms_recharge" integer default 1 not null, "created_at" bigint not null, "closed_at" bigint, "erase_after" bigint, "reopen_ticket_hash" char(64), "reopen_ticket_expires_at" bigint, constraint "shops_sms_count_check" check (sms_count >= 0));

CREATE TABLE "sms_codes" ("mobile" varchar(16) not null, "code_hash" char(64) not null, "created_at" bigint not null, "expires_at" bigint not null, "tries" integer default 0 not null, "used_at" bigint);

CREATE TABLE "sms_orders" ("id" integer primary key autoincrement, "shop_id" integer not null references "shops" ("id"), "out_trade_no" varchar(64) not null unique, "prepay_id" varchar(64) unique, "package_id" integer not null, "count" integer not null, "price_fen" bigint not null, "status" varchar(16) default 'unpaid' not null, "created_at" bigint not null, "paid_at" bigint);

CREATE TABLE "sms_outbox" ("id" integer primary key autoincrement, "shop_id" integer not null references "shops" ("id"), "member_id" integer references "members" ("id"), "mobile" varchar(16) not null, "type" integer not null, "content" varchar(500) not null, "status" varchar(16) default 'pending' not null, "attempts" integer default 0 not null, "created_at" bigint not null, "updated_at" bigint not null, "record_id" bigint, "params" varchar(500), "claimed_by" varchar(64), "claim_expires_at" bigint, "next_attempt_at" bigint default 0 not null, "carrier_message_id" varchar(128), "last_error" varchar(200));

CREATE TABLE "sms_send_records" ("id" integer primary key autoincrement, "shop_id" integer not null references "shops" ("id"), "member_id" integer references "members" ("id"), "mobile" varchar(16) not null, "type" integer not null, "status" varchar(16) not null, "created_at" bigint not null);

CREATE TABLE "staff" ("id" integer primary key autoincrement, "shop_id" integer not null references "shops" ("id"), "name" varchar(20) not null, "mobile" varchar(11), "commission_bp" integer default 0 not null, "status" integer default 0 not null, "created_at" bigint not null);

CREATE TABLE "stat_member_spend" ("shop_id" integer not null, "member_id" integer not null, "spent_fen" bigint not null, constraint "stat_member_spend_pkey" primary key ("shop_id", "member_id")) without rowid;

CREATE TABLE "stat_sale_days" ("shop_id" integer not null, "day" integer not null, "sale_count" bigint not null, "total_fen" bigint not null, "member_count" bigint not null, "member_fen" bigint not null, "slot" integer default 0 not null, constraint "stat_sale_days_pkey" primary key ("shop_id", "day", "slot")) without rowid;

CREATE TABLE "stat_service_days" ("shop_id" integer not null, "day" integer not null, "service_id" integer not null, "total_count" bigint not null, "slot" integer default 0 not null, constraint "stat_service_days_pkey" primary key ("shop_id", "day", "service_id", "slot")) without rowid;

CREATE TABLE "stat_staff_days" ("shop_id" integer not null, "day" integer not null, "staff_id" integer not null, "slot" integer default 0 not null, "paid_fen" bigint not null, "service_count" bigint not null, "commission_fen" bigint not null, constraint "stat_staff_days_pkey" primary key ("shop_id", "day", "staff_id", "slot")) without rowid;

CREATE TABLE "tokens" ("id" integer primary key autoincrement, "token_hash" char(64) not null unique, "user_id" integer not null references "users" ("id"), "shop_id" integer not null references "shops" ("id"), "created_at" bigint not null, "expires_at" bigint not null, "renewed_at" bigint, "renewed_from" char(64));

CREATE TABLE "users" ("id" integer primary key autoincrement, "open_id" varchar(128) not null unique, "union_id" varchar(128), "mobile" varchar(32), "platform" varchar(32), "channel" varchar(64), "status" integer default 0 not null, "created_at" bigint not null);

CREATE TABLE "wechat_oauth_states" ("state_hash" char(64) primary key, "device_hash" char(64) not null, "app" varchar(8) not null, "created_at" bigint not null, "expires_at" bigint not null, "used_at" bigint);

CREATE TABLE "wechat_open_ids" ("app" varchar(8) not null, "open_id" varchar(128) not null, "user_id" bigint not null references "users" ("id"), "created_at" bigint not null, constraint "wechat_open_ids_pkey" primary key ("app", "open_id"));

CREATE TABLE "wechat_sim_codes" ("code_hash" char(64) primary key, "open_id" varchar(128) not null, "created_at" bigint not null, "expires_at" bigint not null, "used_at" bigint);

CREATE INDEX "day_closes_shop_day_idx" on "day_closes" ("shop_id", "day", "id");

CREATE INDEX "idempotency_keys_shop_created_idx" on "idempotency_keys" ("shop_id", "created_at");

CREATE INDEX "ledger_member_idx" on "ledger" ("member_id", "id");

CREATE INDEX "ledger_shop_member_idx" on "ledger" ("shop_id", "member_id", "id");

CREATE INDEX "members_shop_idx" on "members" ("shop_id", "id");

CREATE INDEX "recharges_member_created_idx" on "recharges" ("member_id", "created_at");

CREATE INDEX "recharges_shop_created_idx" on "recharges" ("shop_id", "created_at");

CREATE INDEX "sale_lines_sale_idx" on "sale_lines" ("sale_id");

CREATE INDEX "sale_lines_shop_sale_idx" on "sale_lines" ("shop_id", "sale_id");

CREATE INDEX "sales_member_created_idx" on "sales" ("member_id", "created_at");

CREATE INDEX "sales_shop_created_idx" on "sales" ("shop_id", "created_at");

CREATE INDEX "services_shop_idx" on "services" ("shop_id", "id");

CREATE INDEX "shops_erase_after_idx" on "shops" ("erase_after");

CREATE INDEX "sms_codes_mobile_idx" on "sms_codes" ("mobile", "created_at");

CREATE INDEX "sms_orders_shop_idx" on "sms_orders" ("shop_id", "created_at");

CREATE INDEX "sms_outbox_shop_idx" on "sms_outbox" ("shop_id", "id");

CREATE INDEX "sms_outbox_status_idx" on "sms_outbox" ("status", "id");

CREATE INDEX "sms_send_records_shop_idx" on "sms_send_records" ("shop_id", "created_at");

CREATE INDEX "staff_shop_idx" on "staff" ("shop_id", "id");

CREATE INDEX "tokens_expires_idx" on "tokens" ("expires_at");

CREATE INDEX "tokens_renewed_from_idx" on "tokens" ("renewed_from");

CREATE INDEX "tokens_user_idx" on "tokens" ("user_id");

CREATE UNIQUE INDEX "users_mobile_key" on "users" ("mobile");

CREATE UNIQUE INDEX "users_union_id_key" on "users" ("union_id");

CREATE INDEX "wechat_open_ids_user_idx" on "wechat_open_ids" ("user_id", "app");

CREATE TRIGGER member_list_delete after delete on members
   begin
     insert into member_list_versions (shop_id, slot, version) values (old.shop_id, 0, 1)
     on conflict (shop_id, slot) do update set version = version + 1;
   end;

CREATE TRIGGER member_list_insert after insert on members
   begin
     insert into member_list_versions (shop_id, slot, version) values (new.shop_id, 0, 1)
     on conflict (shop_id, slot) do update set version = version + 1;
   end;

CREATE TRIGGER member_list_update after update of name, gender, mobile, balance_fen, register_date, shop_id on members
   when old.name is not new.name or old.gender is not new.gender or old.mobile is not new.mobile or old.balance_fen is not new.balance_fen or old.register_date is not new.register_date or old.shop_id is not new.shop_id
   begin
     insert into member_list_versions (shop_id, slot, version) values (old.shop_id, 0, 1)
     on conflict (shop_id, slot) do update set version = version + 1;
     insert into member_list_versions (shop_id, slot, version) select new.shop_id, 0, 1 where new.shop_id is not old.shop_id
     on conflict (shop_id, slot) do update set version = version + 1;
   end;

CREATE TRIGGER stat_lines_insert after insert on sale_lines
   begin
     insert into stat_service_days (shop_id, day, service_id, slot, total_count)
     select s.shop_id, s.created_at / 86400000, new.service_id, 0, new.count
     from sales s where s.id = new.sale_id and s.status = 0
     on conflict (shop_id, day, service_id, slot) do update set total_count = total_count + excluded.total_count;
   end;

CREATE TRIGGER stat_sales_insert after insert on sales when new.status = 0
   begin
     insert into stat_sale_days as t (shop_id, day, slot, sale_count, total_fen, member_count, member_fen)
     values (new.shop_id, new.created_at / 86400000, 0, 1, new.total_fen,
             case when new.member_id is null then 0 else 1 end,
             case when new.member_id is null then 0 else new.total_fen end)
     on conflict (shop_id, day, slot) do update set
  sale_count = t.sale_count + excluded.sale_count, total_fen = t.total_fen + excluded.total_fen,
  member_count = t.member_count + excluded.member_count, member_fen = t.member_fen + excluded.member_fen;
     insert into stat_member_spend (shop_id, member_id, spent_fen)
     select new.shop_id, new.member_id, new.total_fen where new.member_id is not null
     on conflict (shop_id, member_id) do update set spent_fen = spent_fen + excluded.spent_fen;
   end;

CREATE TRIGGER stat_sales_status after update of status on sales
   when (old.status = 0) <> (new.status = 0)
   begin
     insert into stat_sale_days as t (shop_id, day, slot, sale_count, total_fen, member_count, member_fen)
     select new.shop_id, new.created_at / 86400000, 0, d, d * new.total_fen,
            case when new.member_id is null then 0 else d end,
            case when new.member_id is null then 0 else d * new.total_fen end
     from (select case when new.status = 0 then 1 else -1 end as d) where true
     on conflict (shop_id, day, slot) do update set
  sale_count = t.sale_count + excluded.sale_count, total_fen = t.total_fen + excluded.total_fen,
  member_count = t.member_count + excluded.member_count, member_fen = t.member_fen + excluded.member_fen;
     insert into stat_member_spend (shop_id, member_id, spent_fen)
     select new.shop_id, new.member_id, case when new.status = 0 then new.total_fen else -new.total_fen end
     where new.member_id is not null
     on conflict (shop_id, member_id) do update set spent_fen = spent_fen + excluded.spent_fen;
     insert into stat_service_days (shop_id, day, service_id, slot, total_count)
     select new.shop_id, new.created_at / 86400000, service_id, 0,
            case when new.status = 0 then sum(count) else -sum(count) end
     from sale_lines where sale_id = new.id group by service_id
     on conflict (shop_id, day, service_id, slot) do update set total_count = total_count + excluded.total_count;
   end;
