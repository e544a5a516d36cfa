// The PostgreSQL databases a Lab bench runs on, one per data set: on the server that
// LAB_BENCH_DATABASE_URL names, or on a throwaway cluster started for the run with
// LAB_BENCH_DB=pg. Neither set: undefined, and the bench uses SQLite in its data folders.
import { freshDatabase, type TestDatabase } from '../lab/testing/test-database';
import { startThrowawayCluster } from './throwawayCluster';

export interface BenchDatabases {
  /** a database URL per data set name */
  urls: Record<string, string>;
  /** drops the databases (and stops the cluster started for the run) */
  drop(): Promise<void>;
}

export async function benchDatabases(sets: string[]): Promise<BenchDatabases | undefined> {
  const given = process.env.LAB_BENCH_DATABASE_URL;
  if (!given && process.env.LAB_BENCH_DB !== 'pg') return undefined;
  const cluster = given ? undefined : await startThrowawayCluster();
  const server = given ?? cluster!.url;
  const made: TestDatabase[] = [];
  const drop = async () => {
    try {
      await Promise.all(made.map((d) => d.drop()));
    } finally {
      cluster?.stop();
    }
  };
  try {
    for (const _set of sets) made.push(await freshDatabase(server));
  } catch (e) {
    await drop();
    throw e;
  }
  return { urls: Object.fromEntries(sets.map((s, i) => [s, made[i].url])), drop };
}
