// Everything that is particular to SQLite lives here: opening the file with its pragmas, and
// the column form of an auto-numbered key. Queries and migrations elsewhere use only what
// kysely builds for every dialect, so a PostgreSQL dialect can replace this module.
import Database from 'better-sqlite3';
import {
  SqliteAdapter,
  SqliteDialect,
  type SqliteStatement,
  type ColumnDefinitionBuilder,
  type Dialect,
  type Kysely,
} from 'kysely';

export interface OpenedDialect {
  dialect: Dialect;
  /**
   * A text that changes whenever the database may have changed: on every row written through
   * this connection (even in a transaction later rolled back) and on every commit by another
   * connection. Answer caches compare it; a dialect without such a stamp gives no caching.
   */
  changeStamp(): string;
  /**
   * A text that changes on every commit by another connection (absent where the dialect
   * cannot tell): with a count of this process's own writes, it tells a read whether
   * anything may have changed since an earlier one.
   */
  othersStamp?(): string;
  /** Checkpoints the write-ahead log; the connection itself is closed by Kysely.destroy(). */
  checkpoint(): void;
}

const STATEMENT_CACHE = 500;

export function sqliteDialect(file: string): OpenedDialect {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Reads dominate: keep more pages in memory and map the file instead of copying pages.
  sqlite.pragma('cache_size = -32000');
  sqlite.pragma('mmap_size = 268435456');
  // Kysely prepares every statement afresh; preparing costs more than running the short
  // queries of this service, so prepared statements are kept by their SQL text.
  const statements = new Map<string, SqliteStatement>();
  const database = {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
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
  const changes = sqlite.prepare('select total_changes()').pluck();
  const version = sqlite.prepare('pragma data_version').pluck();
  return {
    dialect: new SqliteDialect({ database }),
    changeStamp: () => `${changes.get()}:${version.get()}`,
    othersStamp: () => String(version.get()),
    checkpoint: () => {
      if (sqlite.open) sqlite.pragma('wal_checkpoint(TRUNCATE)');
    },
  };
}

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
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  return sqlite
    ? (col) => col.primaryKey().autoIncrement()
    : (col) => col.primaryKey().generatedByDefaultAsIdentity();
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
