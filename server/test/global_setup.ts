import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    pgRunId: string;
  }
}

/** Test schemas are dropped once the whole run is over: a drop while another file migrates breaks Kysely's introspection. */
export default function setup(project: TestProject) {
  const runId = randomBytes(4).toString('hex');
  project.provide('pgRunId', runId);
  return async () => {
    const url = process.env.TEST_DATABASE_URL;
    if (!url) return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ nspname: string }>(
        "select nspname from pg_namespace where nspname like $1", [`t\\_${runId}\\_%`]);
      for (const r of rows) await client.query(`drop schema "${r.nspname}" cascade`);
    } finally {
      await client.end();
    }
  };
}
