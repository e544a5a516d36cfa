// The PostgreSQL databases a Lab bench runs on, one per data set: on the server that
// LAB_BENCH_DATABASE_URL names, or on a throwaway cluster started for the run with
// LAB_BENCH_DB=pg. Neither set: undefined, and the bench uses SQLite in its data folders.
import pg from 'pg';
import { startThrowawayCluster } from './throwawayCluster';

export interface BenchDatabases {
  /** a database URL per data set name */
  urls: Record<string, string>;
  /** drops the databases (and stops the cluster started for the run) */
  drop(): Promise<void>;
}

const databaseName = (set: string) => `velmora_bench_${set}`;

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function onServer(url: string, statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const s of statements) await client.query(s);
  } finally {
    await client.end();
  }
}

export async function benchDatabases(sets: string[]): Promise<BenchDatabases | undefined> {
  const given = process.env.LAB_BENCH_DATABASE_URL;
  if (!given && process.env.LAB_BENCH_DB !== 'pg') return undefined;
  const cluster = given ? undefined : await startThrowawayCluster();
  const server = given ?? cluster!.url;
  const dropAll = sets.map((s) => `drop database if exists ${databaseName(s)}`);
  try {
    await onServer(server, [...dropAll, ...sets.map((s) => `create database ${databaseName(s)}`)]);
  } catch (e) {
    cluster?.stop();
    throw e;
  }
  return {
    urls: Object.fromEntries(sets.map((s) => [s, withDatabase(server, databaseName(s))])),
    async drop() {
      try {
        await onServer(server, dropAll);
      } finally {
        cluster?.stop();
      }
    },
  };
}
