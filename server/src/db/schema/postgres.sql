-- The schema as the migrations leave it (postgres); written by test/schema_dump.test.ts, do not edit by hand.

create table day_closes (
  id bigint default nextval('day_closes_id_seq'::regclass) not null,
  shop_id bigint not null,
  day character varying(10) not null,
  counted_fen bigint not null,
  expected_fen bigint not null,
  closed_by bigint not null,
  closed_at bigint not null,
  reopened_at bigint,
  reopen_reason character varying(100),
  constraint day_closes_shop_id_fkey FOREIGN KEY (shop_id) REFERENCES shops(id),
  constraint day_closes_pkey PRIMARY KEY (id)
);

create table idempotency_keys (
  shop_id bigint not null,
  key character varying(64) not null,
  route character varying(32) not null,
  answer text not null,
  created_at bigint not null,
  request_hash character varying(64),
  constraint idempotency_keys_shop_id_fkey FOREIGN KEY (shop_id) REFERENCES shops(id),
  constraint idempotency_keys_pkey PRIMARY KEY (shop_id, key)
);

create table ledger (
  id bigint default nextval('ledger_id_seq'::regclass) not null,
  shop_id bigint not null,
  member_id bigint not null,
  kind character varying(16) not null,
  amount_fen bigint not null,
  balance_after_fen bigint not null,
  sale_id bigint,
  recharge_id bigint,
  created_at bigint not null,
  constraint ledger_balance_check CHECK ((balance_after_fen >= 0)),
  constraint ledger_member_id_fkey FOREIGN KEY (member_id) REFERENCES members(id),
  constraint ledger_recharge_id_fkey FOREIGN KEY (recharge_id) REFERENCES recharges(id),
  constraint ledger_sale_id_fkey FOREIGN KEY (sale_id) REFERENCES sales(id),
  constraint ledger_shop_id_fkey FOREIGN KEY (shop_id) REFERENCES shops(id),
  constraint ledger_pkey PRIMARY KEY (id)
);

create table member_list_versions (
  shop_id bigint not null,
  slot integer not null,
  version bigint not null,
  constraint member_list_versions_pkey PRIMARY KEY (shop_id, slot)
);

create table members (
  id bigint default nextval('members_id_seq'::regclass) not null,
  shop_id bigint not null,
  name character varying(64) not null,
  gender integer not null,
  mobile character varying(16) not null,
  register_date character varying(10) not null,
  balance_fen bigint default 0 not null,
  created_at bigint not null,
  constraint members_balance_check CHECK ((balance_fen >= 0)),
  constraint members_shop_id_fkey FOREIGN KEY (shop_id) REFERENCES shops(id),
  constraint members_pkey PRIMARY KEY (id),
  constraint members_shop_mobile_key UNIQUE (shop_id, mobile)
);

create table recharges (
  id bigint default nextval('recharges_id_seq'::regclass) not null,
  shop_id bigint not null,
  member_id bigint not null,
  amount_fen bigint not null,
  source character varying(16) not null,
  created_at bigint not null,
  received_at bigint,
  pay_method character varying(8) default 'cash'::character varying not null,
  constraint recharges_amount_check CHECK ((amount_fen > 0)),
  constraint recharges_member_id_fkey FOREIGN KEY (member_id) REFERENCES members(id),
  constraint recharges_shop_id_fkey FOREIGN KEY (shop_id) REFERENCES shops(id),
  constraint recharges_pkey PRIMARY KEY (id)
);

create table sale_lines (
  id bigint default nextval('sale_lines_id_seq'::regclass) not null,
  sale_id bigint not null,
  shop_id bigint not null,
  service_id bigint not null,
  title character varying(64) not null,
  count integer not null,
  original_price_fen bigint not null,
  member_price_fen bigint not null,
  staff_id bigint,
  paid_fen bigint default 0 not null,
  commission_fen bigint default 0 not null,
  constraint sale_lines_sale_id_fkey FOREIGN KEY (sale_id) REFERENCES sales(id),
  constraint sale_lines_service_id_fkey FOREIGN KEY (service_id) REFERENCES services(id),
  constraint sale_lines_shop_id_fkey FOREIGN KEY (shop_id) REFERENCES shops(id),
  constraint sale_lines_pkey PRIMARY KEY (id)
);

create table sales (
  id bigint default nextval('sales_id_seq'::regclass) not null,
  shop_id bigint not null,
  member_id bigint,
  total_fen bigint not null,
  balance_paid_fen bigint not null,
  cash_paid_fen bigint not null,
  recharge_fen bigint default 0 not null,
  status integer default 0 not null,
  created_at bigint not null,
  cancelled_at bigint,
  received_at bigint,
  staff_id bigint,
  pay_method character varying(8) default 'cash'::character varying not null,
  unlined_fen bigint default 0 not null,
  unlined_commission_fen bigint default 0 not null,
  constraint sales_paid_check CHECK (((total_fen > 0) AND (balance_paid_fen >= 0) AND (cash_paid_fen >= 0) AND ((balance_paid_fen + cash_paid_fen) = total_fen))),
  constraint sales_member_id_fkey FOREIGN KEY (member_id) REFERENCES members(id),
  constraint sales_shop_id_fkey FOREIGN KEY (shop_id) REFERENCES shops(id),
  constraint sales_pkey PRIMARY KEY (id)
);

create table services (
  id bigint default nextval('services_id_seq'::regclass) not null,
  shop_id bigint not null,
  title character varying(64) not null,
  original_price_fen bigint not null,
  member_price_fen bigint not null,
  deleted_at bigint,
  created_at bigint not null,
  commission_type integer default 0 not null,
  commission_value integer default 0 not null,
  constraint services_shop_id_fkey FOREIGN KEY (shop_id) REFERENCES shops(id),
  constraint services_pkey PRIMARY KEY (id)
);

create table shops (
  id bigint default nextval('shops_id_seq'::regclass) not null,
  user_id bigint not null,
  name character varying(64) not null,
  status integer default 1 not null,
  sms_count integer default 0 not null,
  sms_expended integer default 1 not null,
  sms_recharge integer default 1 not null,
  created_at bigint not null,
  closed_at bigint,
  erase_after bigint,
  reopen_ticket_hash character(64),
  reopen_ticket_expires_at bigint,
  constraint shops_sms_count_check CHECK ((sms_count >= 0)),
  constraint shops_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id),
  constraint shops_pkey PRIMARY KEY (id),
  constraint shops_user_id_key UNIQUE (user_id)
);

create table sms_codes (
  mobile character varying(16) not null,
  code_hash character(64) not null,
  created_at bigint not null,
  expires_at bigint not null,
  tries integer default 0 not null,
  used_at bigint
);

create table sms_orders (
  id bigint default nextval('sms_orders_id_seq'::regclass) not null,
  shop_id bigint not null,
  out_trade_no character varying(64) not null,
  prepay_id character varying(64),
  package_id bigint not null,
  count integer not null,
  price_fen bigint not null,
  status character varying(16) default 'unpaid'::character varying not null,
  created_at bigint not null,
  paid_at bigint,
  constraint sms_orders_shop_id_fkey FOREIGN KEY (shop_id) REFERENCES shops(id),
  constraint sms_orders_pkey PRIMARY KEY (id),
  constraint sms_orders_out_trade_no_key UNIQUE (out_trade_no),
  constraint sms_orders_prepay_id_key UNIQUE (prepay_id)
);

create table sms_outbox (
  id bigint default nextval('sms_outbox_id_seq'::regclass) not null,
  shop_id bigint not null,
  member_id bigint,
  mobile character varying(16) not null,
  type integer not null,
  content character varying(500) not null,
  status character varying(16) default 'pending'::character varying not null,
  attempts integer default 0 not null,
  created_at bigint not null,
  updated_at bigint not null,
  record_id bigint,
  params character varying(500),
  claimed_by character varying(64),
  claim_expires_at bigint,
  next_attempt_at bigint default 0 not null,
  carrier_message_id character varying(128),
  last_error character varying(200),
  constraint sms_outbox_member_id_fkey FOREIGN KEY (member_id) REFERENCES members(id),
  constraint sms_outbox_shop_id_fkey FOREIGN KEY (shop_id) REFERENCES shops(id),
  constraint sms_outbox_pkey PRIMARY KEY (id)
);

create table sms_send_records (
  id bigint default nextval('sms_send_records_id_seq'::regclass) not null,
  shop_id bigint not null,
  member_id bigint,
  mobile character varying(16) not null,
  type integer not null,
  status character varying(16) not null,
  created_at bigint not null,
  constraint sms_send_records_member_id_fkey FOREIGN KEY (member_id) REFERENCES members(id),
  constraint sms_send_records_shop_id_fkey FOREIGN KEY (shop_id) REFERENCES shops(id),
  constraint sms_send_records_pkey PRIMARY KEY (id)
);

create table staff (
  id bigint default nextval('staff_id_seq'::regclass) not null,
  shop_id bigint not null,
  name character varying(20) not null,
  mobile character varying(11),
  commission_bp integer default 0 not null,
  status integer default 0 not null,
  created_at bigint not null,
  constraint staff_shop_id_fkey FOREIGN KEY (shop_id) REFERENCES shops(id),
  constraint staff_pkey PRIMARY KEY (id)
);

create table stat_member_spend (
  shop_id bigint not null,
  member_id bigint not null,
  spent_fen bigint not null,
  constraint stat_member_spend_pkey PRIMARY KEY (shop_id, member_id)
);

create table stat_sale_days (
  shop_id bigint not null,
  day integer not null,
  sale_count bigint not null,
  total_fen bigint not null,
  member_count bigint not null,
  member_fen bigint not null,
  slot integer default 0 not null,
  constraint stat_sale_days_pkey PRIMARY KEY (shop_id, day, slot)
);

create table stat_service_days (
  shop_id bigint not null,
  day integer not null,
  service_id bigint not null,
  total_count bigint not null,
  slot integer default 0 not null,
  constraint stat_service_days_pkey PRIMARY KEY (shop_id, day, service_id, slot)
);

create table stat_staff_days (
  shop_id bigint not null,
  day integer not null,
  staff_id bigint not null,
  slot integer default 0 not null,
  paid_fen bigint not null,
  service_count bigint not null,
  commission_fen bigint not null,
  constraint stat_staff_days_pkey PRIMARY KEY (shop_id, day, staff_id, slot)
);

create table tokens (
  id bigint default nextval('tokens_id_seq'::regclass) not null,
  token_hash character(64) not null,
  user_id bigint not null,
  shop_id bigint not null,
  created_at bigint not null,
  expires_at bigint not null,
  renewed_at bigint,
  renewed_from character(64),
  constraint tokens_shop_id_fkey FOREIGN KEY (shop_id) REFERENCES shops(id),
  constraint tokens_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id),
  constraint tokens_pkey PRIMARY KEY (id),
  constraint tokens_token_hash_key UNIQUE (token_hash)
);

create table users (
  id bigint default nextval('users_id_seq'::regclass) not null,
  open_id character varying(128) not null,
  union_id character varying(128),
  mobile character varying(32),
  platform character varying(32),
  channel character varying(64),
  status integer default 0 not null,
  created_at bigint not null,
  constraint users_pkey PRIMARY KEY (id),
  constraint users_open_id_key UNIQUE (open_id)
);

create table wechat_oauth_states (
  state_hash character(64) not null,
  device_hash character(64) not null,
  app character varying(8) not null,
  created_at bigint not null,
  expires_at bigint not null,
  used_at bigint,
  constraint wechat_oauth_states_pkey PRIMARY KEY (state_hash)
);

create table wechat_open_ids (
  app character varying(8) not null,
  open_id character varying(128) not null,
  user_id bigint not null,
  created_at bigint not null,
  constraint wechat_open_ids_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id),
  constraint wechat_open_ids_pkey PRIMARY KEY (app, open_id)
);

create table wechat_sim_codes (
  code_hash character(64) not null,
  open_id character varying(128) not null,
  created_at bigint not null,
  expires_at bigint not null,
  used_at bigint,
  constraint wechat_sim_codes_pkey PRIMARY KEY (code_hash)
);

CREATE INDEX day_closes_shop_day_idx ON day_closes USING btree (shop_id, day, id);

CREATE INDEX idempotency_keys_shop_created_idx ON idempotency_keys USING btree (shop_id, created_at);

CREATE INDEX ledger_member_idx ON ledger USING btree (member_id, id);

CREATE INDEX ledger_shop_member_idx ON ledger USING btree (shop_id, member_id, id);

CREATE INDEX members_shop_idx ON members USING btree (shop_id, id);

CREATE INDEX recharges_member_created_idx ON recharges USING btree (member_id, created_at);

CREATE INDEX recharges_shop_created_idx ON recharges USING btree (shop_id, created_at);

CREATE INDEX sale_lines_sale_idx ON sale_lines USING btree (sale_id);

CREATE INDEX sale_lines_shop_sale_idx ON sale_lines USING btree (shop_id, sale_id);

CREATE INDEX sales_member_created_idx ON sales USING btree (member_id, created_at);

CREATE INDEX sales_shop_created_idx ON sales USING btree (shop_id, created_at);

CREATE INDEX services_shop_idx ON services USING btree (shop_id, id);

CREATE INDEX shops_erase_after_idx ON shops USING btree (erase_after);

CREATE INDEX sms_codes_mobile_idx ON sms_codes USING btree (mobile, created_at);

CREATE INDEX sms_orders_shop_idx ON sms_orders USING btree (shop_id, created_at);

CREATE INDEX sms_outbox_shop_idx ON sms_outbox USING btree (shop_id, id);

CREATE INDEX sms_outbox_status_idx ON sms_outbox USING btree (status, id);

CREATE INDEX sms_send_records_shop_idx ON sms_send_records USING btree (shop_id, created_at);

CREATE INDEX staff_shop_idx ON staff USING btree (shop_id, id);

CREATE INDEX tokens_expires_idx ON tokens USING btree (expires_at);

CREATE INDEX tokens_renewed_from_idx ON tokens USING btree (renewed_from);

CREATE INDEX tokens_user_idx ON tokens USING btree (user_id);

CREATE UNIQUE INDEX users_mobile_key ON users USING btree (mobile);

CREATE UNIQUE INDEX users_union_id_key ON users USING btree (union_id);

CREATE INDEX wechat_open_ids_user_idx ON wechat_open_ids USING btree (user_id, app);

CREATE OR REPLACE FUNCTION member_list_bump()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
   begin
     if tg_op <> 'INSERT' then
       perform member_list_bump_shop(old.shop_id, old.id);
     end if;
     if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.shop_id is distinct from old.shop_id) then
       perform member_list_bump_shop(new.shop_id, new.id);
     end if;
     return null;
   end $function$;

CREATE OR REPLACE FUNCTION member_list_bump_shop(p_shop bigint, p_member bigint)
 RETURNS void
 LANGUAGE plpgsql
AS $function$
   declare
     preferred integer := p_member % 16;
     free integer;
   begin
     select slot into free from member_list_versions where shop_id = p_shop
       order by (slot - preferred + 16) % 16 limit 1 for update skip locked;
     update member_list_versions set version = version + 1 where shop_id = p_shop and slot = coalesce(free, preferred);
   end $function$;

CREATE OR REPLACE FUNCTION member_list_slots()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
   begin
     insert into member_list_versions (shop_id, slot, version) select new.id, s, 0 from generate_series(0, 15) s;
     return null;
   end $function$;

CREATE OR REPLACE FUNCTION stat_lines_insert()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
   begin
     insert into stat_service_days as t (shop_id, day, service_id, slot, total_count)
     select s.shop_id, s.created_at / 86400000, new.service_id, new.sale_id % 8, new.count
     from sales s where s.shop_id = new.shop_id and s.id = new.sale_id and s.status = 0
     on conflict (shop_id, day, service_id, slot) do update set total_count = t.total_count + excluded.total_count;
     return null;
   end $function$;

CREATE OR REPLACE FUNCTION stat_sales_insert()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
   begin
     if new.status = 0 then
       insert into stat_sale_days as t (shop_id, day, slot, sale_count, total_fen, member_count, member_fen)
       values (new.shop_id, new.created_at / 86400000, new.id % 8, 1, new.total_fen,
               case when new.member_id is null then 0 else 1 end,
               case when new.member_id is null then 0 else new.total_fen end)
       on conflict (shop_id, day, slot) do update set
  sale_count = t.sale_count + excluded.sale_count, total_fen = t.total_fen + excluded.total_fen,
  member_count = t.member_count + excluded.member_count, member_fen = t.member_fen + excluded.member_fen;
       if new.member_id is not null then
         insert into stat_member_spend as t (shop_id, member_id, spent_fen)
         values (new.shop_id, new.member_id, new.total_fen)
         on conflict (shop_id, member_id) do update set spent_fen = t.spent_fen + excluded.spent_fen;
       end if;
     end if;
     return null;
   end $function$;

CREATE OR REPLACE FUNCTION stat_sales_status()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
   declare d integer := case when new.status = 0 then 1 else -1 end;
   begin
     insert into stat_sale_days as t (shop_id, day, slot, sale_count, total_fen, member_count, member_fen)
     values (new.shop_id, new.created_at / 86400000, new.id % 8, d, d * new.total_fen,
             case when new.member_id is null then 0 else d end,
             case when new.member_id is null then 0 else d * new.total_fen end)
     on conflict (shop_id, day, slot) do update set
  sale_count = t.sale_count + excluded.sale_count, total_fen = t.total_fen + excluded.total_fen,
  member_count = t.member_count + excluded.member_count, member_fen = t.member_fen + excluded.member_fen;
     if new.member_id is not null then
       insert into stat_member_spend as t (shop_id, member_id, spent_fen)
       values (new.shop_id, new.member_id, d * new.total_fen)
       on conflict (shop_id, member_id) do update set spent_fen = t.spent_fen + excluded.spent_fen;
     end if;
     insert into stat_service_days as t (shop_id, day, service_id, slot, total_count)
     select new.shop_id, new.created_at / 86400000, l.service_id, new.id % 8, d * sum(l.count)
     from sale_lines l where l.shop_id = new.shop_id and l.sale_id = new.id group by l.service_id
     on conflict (shop_id, day, service_id, slot) do update set total_count = t.total_count + excluded.total_count;
     return null;
   end $function$;

CREATE CONSTRAINT TRIGGER member_list_delete AFTER DELETE ON members DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION member_list_bump();

CREATE CONSTRAINT TRIGGER member_list_insert AFTER INSERT ON members DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION member_list_bump();

CREATE CONSTRAINT TRIGGER member_list_update AFTER UPDATE ON members DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN ((((old.name)::text IS DISTINCT FROM (new.name)::text) OR (old.gender IS DISTINCT FROM new.gender) OR ((old.mobile)::text IS DISTINCT FROM (new.mobile)::text) OR (old.balance_fen IS DISTINCT FROM new.balance_fen) OR ((old.register_date)::text IS DISTINCT FROM (new.register_date)::text) OR (old.shop_id IS DISTINCT FROM new.shop_id))) EXECUTE FUNCTION member_list_bump();

CREATE CONSTRAINT TRIGGER stat_lines_insert AFTER INSERT ON sale_lines DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION stat_lines_insert();

CREATE CONSTRAINT TRIGGER stat_sales_insert AFTER INSERT ON sales DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION stat_sales_insert();

CREATE CONSTRAINT TRIGGER stat_sales_status AFTER UPDATE OF status ON sales DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (((old.status = 0) IS DISTINCT FROM (new.status = 0))) EXECUTE FUNCTION stat_sales_status();

CREATE TRIGGER member_list_slots AFTER INSERT ON shops FOR EACH ROW EXECUTE FUNCTION member_list_slots();
