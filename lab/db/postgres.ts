// Everything that is particular to PostgreSQL: a pool of connections to the server a
// `postgres://` address names, and how its values come back. Queries and migrations are the
// same as on SQLite (see dialect.ts).
import { createHash } from 'node:crypto';
import pg from 'pg';
import { PostgresDialect } from 'kysely';
import type { OpenedDialect, ReusedRead } from './dialect';

/** Whether a database address names a PostgreSQL server. */
export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//i.test(url);

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Whole numbers are int8 (see integerType), and sum() of int8 answers numeric; pg gives both
 * as text. Every such value here is a key, a count or a sum of credits, inside the safe
 * integers, so it becomes a number. A whole number outside them fails its query (pg turns a
 * parser's throw into the query's error) rather than being rounded.
 */
function exactNumber(text: string): number {
  const n = Number(text);
  if (Number.isInteger(n) && !Number.isSafeInteger(n))
    throw new RangeError(`database number ${text} is not a safe integer`);
  return n;
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? exactNumber
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export const DEFAULT_POOL_SIZE = 10;

/**
 * A pool on the server `url` names. It has no change stamp: other processes write to the same
 * database unseen, so answers are not cached on PostgreSQL.
 */
export function postgresDialect(url: string, poolSize = DEFAULT_POOL_SIZE): OpenedDialect {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server drops (a restart) is an error on the pool, not a crash.
  pool.on('error', () => {});
  // A read compiled once and reused is prepared once on each connection, under a name made of
  // its text, and later only bound and run: the server parses and plans it once, not per call.
  const names = new Map<string, string>();
  const reusedRead: ReusedRead = async (text, values) => {
    let name = names.get(text);
    if (!name) {
      name = `reused_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`;
      names.set(text, name);
    }
    return (await pool.query({ name, text, values: [...values] })).rows as unknown[];
  };
  return {
    reusedRead,
    dialect: new PostgresDialect({ pool }),
    checkpoint: () => {},
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    // Kysely's migrator holds an advisory lock on PostgreSQL, so processes migrate in turn.
    alone: (work) => work(),
  };
}
