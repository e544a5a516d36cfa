// Everything that is particular to SQLite lives here: opening the file with its pragmas; and
// what differs between SQLite and PostgreSQL (postgres.ts): the column forms of an
// auto-numbered key, of whole numbers and of measures, row locks, unique violations. Queries
// and migrations elsewhere use only what kysely builds for every dialect.
import Database from 'better-sqlite3';
import {
  SqliteAdapter,
  SqliteDialect,
  type SqliteStatement,
  type ColumnDefinitionBuilder,
  type Dialect,
  type Kysely,
} from 'kysely';

export interface PoolUse {
  /** connections open */
  total: number;
  /** of them, not in use */
  idle: number;
  /** queries waiting for a connection */
  waiting: number;
}

export interface OpenedDialect {
  dialect: Dialect;
  /**
   * A text that changes whenever the database may have changed: on every row written through
   * this connection (even in a transaction later rolled back) and on every commit by another
   * connection. Answer caches compare it; a dialect without such a stamp gives no caching.
   */
  changeStamp?: () => string;
  /**
   * A text that changes on every commit by another connection (absent where the dialect
   * cannot tell): with a count of this process's own writes, it tells a read whether
   * anything may have changed since an earlier one.
   */
  othersStamp?(): string;
  /** Checkpoints the write-ahead log; the connection itself is closed by Kysely.destroy(). */
  checkpoint(): void;
  /** The connection pool's use, where there is a pool (PostgreSQL). */
  poolUse?(): PoolUse;
  /**
   * Runs `work` (the schema migration) holding the database's write lock, so that processes
   * starting together on one database migrate one after the other: the later one finds the
   * schema up to date. (Kysely's migration lock is a no-op on SQLite.)
   */
  alone<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Runs a read compiled once and reused (see reused.ts) by the shortest way the dialect has,
   * outside Kysely's connection handling; undefined where it cannot (it then goes through
   * Kysely as any query does).
   */
  reusedRead?: ReusedRead;
}

/** A reused read's shortest way: its rows, or undefined when it must go through Kysely. */
export type ReusedRead = (
  sql: string,
  parameters: readonly unknown[],
) => Promise<unknown[]> | unknown[] | undefined;

const STATEMENT_CACHE = 500;

/** Waits `ms` without giving up the thread (opening the database is synchronous). */
const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Switches a database to write-ahead logging. On a fresh file the switch needs the file to
 * itself and does not wait for a process starting on it at the same moment; it is tried
 * again for up to the busy timeout. (On a file already in WAL mode it changes nothing.)
 */
function writeAheadLog(sqlite: Database.Database, waitMs = 5000): void {
  for (let waited = 0; ; waited += 10) {
    try {
      sqlite.pragma('journal_mode = WAL');
      return;
    } catch (e) {
      if ((e as { code?: string }).code !== 'SQLITE_BUSY' || waited >= waitMs) throw e;
      pause(10);
    }
  }
}

export function sqliteDialect(file: string): OpenedDialect {
  const sqlite = new Database(file);
  writeAheadLog(sqlite);
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Reads dominate: keep more pages in memory and map the file instead of copying pages.
  sqlite.pragma('cache_size = -32000');
  sqlite.pragma('mmap_size = 268435456');
  // Kysely prepares every statement afresh; preparing costs more than running the short
  // queries of this service, so prepared statements are kept by their SQL text.
  // Every transaction of the service writes. Begun deferred, one that reads first could not
  // take the write lock once another process holds it or has committed since its read (SQLite
  // answers "database is locked" at once, without waiting); begun immediate, it takes the
  // lock at its start and waits its turn (busy_timeout) like a single statement.
  const statements = new Map<string, SqliteStatement>();
  const database = {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sqlText: string) {
      const text = sqlText === 'begin' ? 'begin immediate' : sqlText;
      let st = statements.get(text);
      if (!st) {
        st = withRowsOfOneShape(sqlite.prepare(text));
        if (statements.size >= STATEMENT_CACHE)
          statements.delete(statements.keys().next().value as string);
        statements.set(text, st);
      }
      return st;
    },
  };
  // A read outside any transaction runs at once on the connection: it is synchronous, so it
  // cannot interleave with another statement, and Kysely's turn-taking for the connection only
  // matters to a transaction, which holds it across awaits. While one is open, a read waits
  // for it through Kysely, never seeing what it has not committed.
  const reusedRead: ReusedRead = (sqlText, parameters) => {
    if (sqlite.inTransaction) return undefined;
    const st = database.prepare(sqlText);
    return st.reader ? (st.all(parameters) as unknown[]) : undefined;
  };
  const changes = sqlite.prepare('select total_changes()').pluck();
  const version = sqlite.prepare('pragma data_version').pluck();
  return {
    dialect: new SqliteDialect({ database }),
    changeStamp: () => `${changes.get()}:${version.get()}`,
    othersStamp: () => String(version.get()),
    reusedRead,
    checkpoint: () => {
      if (sqlite.open) sqlite.pragma('wal_checkpoint(TRUNCATE)');
    },
    async alone(work) {
      sqlite.exec('begin immediate');
      try {
        const result = await work();
        sqlite.exec('commit');
        return result;
      } catch (e) {
        if (sqlite.inTransaction) sqlite.exec('rollback');
        throw e;
      }
    },
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const isSqlite = (db: Kysely<any>): boolean =>
  db.getExecutor().adapter instanceof SqliteAdapter;

/**
 * A statement whose rows are read as arrays and made into objects of one shape by a function
 * built for its columns: better-sqlite3 gives each row object its members one by one, which
 * costs more than reading the values (a list page of 21 rows: about a third of its read).
 * Members come in column order; of two columns with one name, the later one's value stays, as
 * in better-sqlite3's own objects.
 */
function withRowsOfOneShape(st: Database.Statement): SqliteStatement {
  if (!st.reader) return st;
  const members = st
    .columns()
    .map((c, i) => `${JSON.stringify(c.name)}: r[${i}]`)
    .join(', ');
  const row = new Function('r', `return { ${members} };`) as (r: unknown[]) => unknown;
  const raw = st.raw(true);
  return {
    reader: true,
    all: (parameters) => (raw.all(parameters) as unknown[][]).map(row),
    run: (parameters) => raw.run(parameters),
    *iterate(parameters) {
      for (const r of raw.iterate(parameters) as IterableIterator<unknown[]>) yield row(r);
    },
  };
}

/** Column modifier for an auto-numbered primary key, in the running dialect's own form. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function autoId(db: Kysely<any>): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isSqlite(db)
    ? (col) => col.primaryKey().autoIncrement()
    : (col) => col.primaryKey().generatedByDefaultAsIdentity();
}

/**
 * The column type of whole numbers (keys, counts, credits): SQLite's INTEGER holds 64 bits;
 * PostgreSQL's `integer` only 32, so there it is `bigint`, and a key or amount the service
 * accepts (any safe integer) can be looked up or stored the same on both.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function integerType(db: Kysely<any>): 'integer' | 'bigint' {
  return isSqlite(db) ? 'integer' : 'bigint';
}

/**
 * The column type of a measure (a floating-point number): SQLite's REAL is a double already;
 * PostgreSQL's `real` would be single precision, so there it is `double precision`.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function measureType(db: Kysely<any>): 'real' | 'double precision' {
  return isSqlite(db) ? 'real' : 'double precision';
}

/**
 * Locks the rows the select `qb` reads until the transaction ends, so that other transactions
 * locking them wait: PostgreSQL's FOR NO KEY UPDATE (which, unlike FOR UPDATE, leaves alone
 * the key-share locks that inserting rows with a foreign key to them takes). On SQLite it does
 * nothing, and runs nothing: a process has one connection, whose transactions run one after
 * another, and one process at a time may write the file.
 */
export async function lockRows(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  qb: { forNoKeyUpdate(): { execute(): Promise<unknown> } },
): Promise<void> {
  if (!isSqlite(db)) await qb.forNoKeyUpdate().execute();
}

/** Whether a failed statement broke a unique constraint (SQLite's and PostgreSQL's forms). */
export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return (
    err?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    err?.code === '23505' ||
    /UNIQUE constraint/.test(err?.message ?? '')
  );
}
