// Opens the Lab database in a data folder and brings its schema up to date.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely } from 'kysely';
import type { Database } from './schema';
import { sqliteDialect } from './dialect';
import { migrateToLatest } from './migrate';
import { TableWrites } from './table-writes';

export type Db = Kysely<Database>;

export interface OpenDb {
  db: Db;
  changeStamp(): string;
  /**
   * A text that changes whenever a recording may have been added, changed or removed, by this
   * process or another; absent where the dialect cannot see other connections' commits.
   */
  recordingsStamp?(): string;
  close(): Promise<void>;
}

export async function openDatabase(dataDir: string): Promise<OpenDb> {
  mkdirSync(dataDir, { recursive: true });
  const opened = sqliteDialect(join(dataDir, 'velmora.sqlite'));
  // Recordings change with writes to them and with accounts deleted along with theirs.
  const writes = new TableWrites(new Set(['sounds']), new Set(['users']));
  const db = new Kysely<Database>({ dialect: opened.dialect, plugins: [writes] });
  const others = opened.othersStamp;
  try {
    await migrateToLatest(db);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return {
    db,
    changeStamp: opened.changeStamp,
    recordingsStamp: others && (() => `${writes.count()}:${others()}`),
    async close() {
      opened.checkpoint();
      await db.destroy();
    },
  };
}

export const nowIso = (): string => new Date().toISOString();
