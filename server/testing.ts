// Test helpers for the lab server on PostgreSQL: one throw-away cluster per test file, and a
// fresh database in it for each test that asks. There is no skipping: without PostgreSQL
// installed these tests fail and say what to install.
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { startPgCluster, type PgCluster } from './pg_cluster';

export interface PgTestCluster {
  readonly cluster: PgCluster;
  /** Makes an empty database and gives its address. */
  freshDatabase(): Promise<string>;
  /** Runs one statement as the cluster's owner on database `url`. */
  sql<T extends pg.QueryResultRow>(url: string, text: string, values?: unknown[]): Promise<T[]>;
}

export function usePgCluster(): PgTestCluster {
  let cluster: PgCluster | null = null;
  let made = 0;
  beforeAll(async () => {
    cluster = await startPgCluster();
  }, 60_000);
  afterAll(() => cluster?.remove());
  const sql = async <T extends pg.QueryResultRow>(
    url: string,
    text: string,
    values?: unknown[],
  ) => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      return (await c.query<T>(text, values)).rows;
    } finally {
      await c.end();
    }
  };
  return {
    get cluster() {
      if (!cluster) throw new Error('The PostgreSQL cluster is not running.');
      return cluster;
    },
    async freshDatabase() {
      const name = `t${++made}`;
      await sql(this.cluster.urlFor('postgres'), `CREATE DATABASE ${name}`);
      return this.cluster.urlFor(name);
    },
    sql,
  };
}
