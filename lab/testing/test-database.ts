// The database a Lab test runs on. In the lab project: SQLite in the test's data folder. In
// the lab-pg project (LAB_TEST_POSTGRES_URL set by vitest.config.ts): a fresh database of its
// own on the test PostgreSQL server, so test files run in parallel, dropped when done.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface TestDatabase {
  /**
   * The database's address for createLab/openDatabase; empty for SQLite, so that a
   * LAB_DATABASE_URL in the environment of the test run is not used instead.
   */
  url: string;
  drop(): Promise<void>;
}

/** The test PostgreSQL server (its `postgres` database), when the tests run on PostgreSQL. */
export const testPostgresUrl = (): string | undefined =>
  process.env.LAB_TEST_POSTGRES_URL || undefined;

/** Whether this test run is on PostgreSQL. */
export const onPostgres = (): boolean => testPostgresUrl() !== undefined;

async function onServer(server: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh database on the test server (or on `server`); SQLite when there is none. */
export async function freshDatabase(server = testPostgresUrl()): Promise<TestDatabase> {
  if (!server) return { url: '', drop: async () => {} };
  const name = `lab_${randomBytes(8).toString('hex')}`;
  await onServer(server, `create database ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  let dropped = false;
  return {
    url: url.href,
    async drop() {
      if (dropped) return;
      dropped = true;
      // (force: a connection a test left open must not keep the database)
      await onServer(server, `drop database if exists ${name} with (force)`);
    },
  };
}

/** A fresh data folder and database, as a Lab of a test keeps its data in. */
export interface TestStore {
  dataDir: string;
  /** empty for SQLite (see TestDatabase) */
  databaseUrl: string;
  /** Drops the database and removes the folder. */
  remove(): Promise<void>;
}

export async function freshStore(
  prefix = 'velmora-test-',
  server = testPostgresUrl(),
): Promise<TestStore> {
  const database = await freshDatabase(server);
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  return {
    dataDir,
    databaseUrl: database.url,
    async remove() {
      try {
        await database.drop();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}
