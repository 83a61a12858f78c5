// The schema as the migrations leave it, one file per engine (server/src/db/schema/*.sql): what
// the triggers do at commit (the statistics' day sums, the member list's version) is read
// there. This test migrates a fresh database, dumps it and compares with the file. After a new
// migration, write the files again:
//   UPDATE_SCHEMA_DUMP=1 TEST_DATABASE_URL=postgres://... npx vitest run test/schema_dump.test.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import type { Db } from '../src/db/database.ts';
import type { Engine } from '../src/db/engine_of.ts';
import { describeEngines, freshDatabase } from './helpers.ts';

const schemaDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/db/schema');

/** Trailing blanks and blank runs go: an editor's whitespace is no change of schema. */
function tidy(statement: string): string {
  return statement.split('\n').map((l) => l.trimEnd()).filter((l) => l !== '').join('\n').trim();
}

async function dumpSqlite(db: Db): Promise<string[]> {
  const { rows } = await sql<{ sql: string }>`select sql from sqlite_master
    where sql is not null and name not like 'sqlite\\_%' escape '\\' and name not like 'kysely\\_%' escape '\\'
      and tbl_name not like 'kysely\\_%' escape '\\'
    order by case type when 'table' then 0 when 'index' then 1 else 2 end, tbl_name, name`.execute(db);
  return rows.map((r) => `${tidy(r.sql)};`);
}

async function dumpPostgres(db: Db): Promise<string[]> {
  const out: string[] = [];
  const { rows: tables } = await sql<{ name: string }>`select table_name as name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely\\_%' order by table_name`.execute(db);
  for (const { name } of tables) {
    const { rows: columns } = await sql<{ column_name: string; type: string; is_nullable: string; column_default: string | null; is_identity: string; identity_generation: string | null }>`
      select c.column_name, format_type(a.atttypid, a.atttypmod) as type, c.is_nullable, c.column_default, c.is_identity, c.identity_generation
      from information_schema.columns c
      join pg_attribute a on a.attrelid = (quote_ident(c.table_schema) || '.' || quote_ident(c.table_name))::regclass and a.attname = c.column_name
      where c.table_schema = current_schema() and c.table_name = ${name} order by c.ordinal_position`.execute(db);
    const { rows: constraints } = await sql<{ name: string; def: string }>`select conname as name, pg_get_constraintdef(oid) as def
      from pg_constraint where conrelid = (quote_ident(current_schema()) || '.' || quote_ident(${name}))::regclass and contype <> 't' order by contype, conname`.execute(db);
    const lines = [
      ...columns.map((c) => {
        let line = `  ${c.column_name} ${c.type}`;
        if (c.is_identity === 'YES') line += ` generated ${c.identity_generation?.toLowerCase()} as identity`;
        else if (c.column_default !== null) line += ` default ${c.column_default}`;
        if (c.is_nullable === 'NO') line += ' not null';
        return line;
      }),
      ...constraints.map((c) => `  constraint ${c.name} ${c.def}`),
    ];
    out.push(`create table ${name} (\n${lines.join(',\n')}\n);`);
  }
  const { rows: indexes } = await sql<{ def: string }>`select indexdef as def from pg_indexes
    where schemaname = current_schema() and tablename not like 'kysely\\_%'
      and indexname not in (select conname from pg_constraint where connamespace = current_schema()::regnamespace)
    order by tablename, indexname`.execute(db);
  out.push(...indexes.map((i) => `${i.def};`));
  const { rows: functions } = await sql<{ def: string }>`select pg_get_functiondef(p.oid) as def from pg_proc p
    where p.pronamespace = current_schema()::regnamespace order by p.proname`.execute(db);
  out.push(...functions.map((f) => `${tidy(f.def)};`));
  const { rows: triggers } = await sql<{ def: string }>`select pg_get_triggerdef(t.oid) as def from pg_trigger t
    join pg_class c on c.oid = t.tgrelid where c.relnamespace = current_schema()::regnamespace and not t.tgisinternal
    order by c.relname, t.tgname`.execute(db);
  out.push(...triggers.map((t) => `${t.def};`));
  return out;
}

async function dump(db: Db, engine: Engine): Promise<string> {
  const statements = engine === 'sqlite' ? await dumpSqlite(db) : await dumpPostgres(db);
  const { rows: [{ schema }] } = engine === 'postgres'
    ? await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
    : { rows: [{ schema: '' }] };
  const text = `${statements.join('\n\n')}\n`;
  // Each test run migrates into a schema of its own name.
  return schema ? text.replaceAll(`${schema}.`, '') : text;
}

describeEngines('the schema dump', (engine) => {
  it('is what the migrations leave', { timeout: 120_000 }, async () => {
    const config = loadConfig({ LOG_LEVEL: 'silent', CLIENT_DIST: '/nonexistent', DATA_DIR: os.tmpdir() });
    const { handle, drop } = await freshDatabase(engine, config, 1);
    try {
      const text = await dump(handle.db, engine);
      const file = path.join(schemaDir, `${engine}.sql`);
      const head = `-- The schema as the migrations leave it (${engine}); written by test/schema_dump.test.ts, do not edit by hand.\n\n`;
      if (process.env.UPDATE_SCHEMA_DUMP) fs.writeFileSync(file, head + text);
      expect(head + text).toBe(fs.readFileSync(file, 'utf8'));
    } finally {
      await handle.db.destroy();
      await drop();
    }
  });
});
