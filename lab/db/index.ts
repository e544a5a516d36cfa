// Opens the Lab database and brings its schema up to date: SQLite in the data folder by
// default, or the PostgreSQL server a `postgres://` address names (the `databaseUrl` option,
// else LAB_DATABASE_URL). The files stay in the data folder either way.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely } from 'kysely';
import type { Database } from './schema';
import { sqliteDialect, type OpenedDialect, type PoolUse } from './dialect';
import { DEFAULT_POOL_SIZE, isPostgresUrl, postgresDialect } from './postgres';
import { migrateToLatest } from './migrate';
import { parseCount, SettingError } from '../settings';
import { TableWrites } from './table-writes';
import { reusedReadsOf } from './reused';

export type Db = Kysely<Database>;

export interface OpenDb {
  db: Db;
  /** Absent where the database cannot tell this process of other processes' writes (PostgreSQL). */
  changeStamp?: () => string;
  /**
   * A text that changes whenever a recording may have been added, changed or removed, by this
   * process or another; absent where the dialect cannot see other connections' commits.
   */
  recordingsStamp?(): string;
  /** The connection pool's use, where there is one (PostgreSQL). */
  poolUse?(): PoolUse;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A `postgres://` address; empty or absent: SQLite in the data folder. */
  databaseUrl?: string;
  /** Connections the PostgreSQL pool may open at once. */
  poolSize?: number;
}

/**
 * The database address in force: the one given, else (when none is given: undefined)
 * LAB_DATABASE_URL; empty for SQLite.
 */
export function databaseUrlSetting(url = process.env.LAB_DATABASE_URL): string {
  if (!url) return '';
  if (!isPostgresUrl(url))
    throw new SettingError(
      'LAB_DATABASE_URL: the address must start with postgres:// (or be empty for SQLite)',
    );
  return url;
}

/** The connections a PostgreSQL pool may open at once: LAB_DATABASE_POOL, else the default. */
export function poolSizeSetting(value = process.env.LAB_DATABASE_POOL): number {
  return parseCount(value, 'LAB_DATABASE_POOL', 1, 500) ?? DEFAULT_POOL_SIZE;
}

function openDialect(dataDir: string, o: DatabaseOptions): OpenedDialect {
  const url = databaseUrlSetting(o.databaseUrl);
  return url
    ? postgresDialect(url, o.poolSize ?? poolSizeSetting())
    : sqliteDialect(join(dataDir, 'velmora.sqlite'));
}

export async function openDatabase(dataDir: string, o: DatabaseOptions = {}): Promise<OpenDb> {
  mkdirSync(dataDir, { recursive: true });
  const opened = openDialect(dataDir, o);
  // Recordings change with writes to them and with accounts deleted along with theirs.
  const writes = new TableWrites(new Set(['sounds']), new Set(['users']));
  const db = new Kysely<Database>({ dialect: opened.dialect, plugins: [writes] });
  if (opened.reusedRead) reusedReadsOf(db, opened.reusedRead);
  const others = opened.othersStamp;
  try {
    await opened.alone(() => migrateToLatest(db));
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return {
    db,
    changeStamp: opened.changeStamp,
    recordingsStamp: others && (() => `${writes.count()}:${others()}`),
    poolUse: opened.poolUse,
    async close() {
      opened.checkpoint();
      await db.destroy();
    },
  };
}

export const nowIso = (): string => new Date().toISOString();
