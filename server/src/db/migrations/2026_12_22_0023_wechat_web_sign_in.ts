import { sql, type Kysely } from 'kysely';

// Sign-in on the web: two WeChat apps (the official account inside WeChat's browser, the website
// QR sign-in elsewhere) give one person two open ids. Each is kept per app; the union id, unique,
// is what ties them to one user. The `state` the service hands out for an authorization is kept
// (hashed) until it is spent or lapses, bound to the browser that asked for it.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wechat_open_ids')
    .addColumn('app', 'varchar(8)', (c) => c.notNull())
    .addColumn('open_id', 'varchar(128)', (c) => c.notNull())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('wechat_open_ids_pkey', ['app', 'open_id'])
    .execute();
  await db.schema.createIndex('wechat_open_ids_user_idx').on('wechat_open_ids').columns(['user_id', 'app']).execute();
  // Every user so far signed in through the one app there was.
  await sql`insert into wechat_open_ids (app, open_id, user_id, created_at)
    select 'mp', open_id, id, created_at from users`.execute(db);
  await db.schema.createIndex('users_union_id_key').on('users').column('union_id').unique().execute();

  await db.schema
    .createTable('wechat_oauth_states')
    .addColumn('state_hash', 'char(64)', (c) => c.primaryKey())
    .addColumn('device_hash', 'char(64)', (c) => c.notNull())
    .addColumn('app', 'varchar(8)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wechat_oauth_states').execute();
  await db.schema.dropIndex('users_union_id_key').execute();
  await db.schema.dropTable('wechat_open_ids').execute();
}
