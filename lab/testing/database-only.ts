// Tests that only one of the two databases can run (a race only PostgreSQL's connection pool
// can produce; a query plan only SQLite has). The only way a Lab test is skipped: each carries
// its mark in its title, so the test run (scripts/test.mjs) can tell these skips from a test
// skipped by mistake, and count how many of them to expect from the titles alone.
import { describe, it, type TestFunction } from 'vitest';
import { onPostgres } from './test-database';
import { POSTGRES_ONLY, SQLITE_ONLY } from '../../scripts/skipped-tests.mjs';

function only(mark: string, runs: () => boolean) {
  return {
    it: (name: string, fn: TestFunction, timeout?: number) =>
      it.runIf(runs())(`${name} ${mark}`, fn, timeout),
    describe: (name: string, fn: () => void) => describe.runIf(runs())(`${name} ${mark}`, fn),
  };
}

/** Runs in the lab-pg project only; skipped, with its mark, on SQLite. */
export const postgresOnly = only(POSTGRES_ONLY, onPostgres);
/** Runs in the lab project only; skipped, with its mark, on PostgreSQL. */
export const sqliteOnly = only(SQLITE_ONLY, () => !onPostgres());
