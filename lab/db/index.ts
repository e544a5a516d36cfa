// Opens the Lab database in a data folder and brings its schema up to date.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely } from 'kysely';
import type { Database } from './schema';
import { sqliteDialect } from './dialect';
import { migrateToLatest } from './migrate';

export type Db = Kysely<Database>;

export interface OpenDb {
  db: Db;
  changeStamp(): string;
  close(): Promise<void>;
}

export async function openDatabase(dataDir: string): Promise<OpenDb> {
  mkdirSync(dataDir, { recursive: true });
  const opened = sqliteDialect(join(dataDir, 'velmora.sqlite'));
  const db = new Kysely<Database>({ dialect: opened.dialect });
  try {
    await opened.alone(() => migrateToLatest(db));
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return {
    db,
    changeStamp: opened.changeStamp,
    async close() {
      opened.checkpoint();
      await db.destroy();
    },
  };
}

export const nowIso = (): string => new Date().toISOString();
