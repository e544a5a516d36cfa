// Processes starting at the same moment on a fresh database: each migrates or finds the schema
// migrated by another, and every migration is applied once.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { emptyDatabase } from '../testing/lab-processes';
import { onPostgres } from '../testing/test-database';
import { migrationFiles } from './migrate';

const run = promisify(execFile);
const OPENER = fileURLToPath(new URL('../testing/migrate-at.ts', import.meta.url));
const MIGRATIONS = migrationFiles().map((f) => f.replace(/\.ts$/, ''));

describe(`the schema of a fresh ${onPostgres() ? 'PostgreSQL' : 'SQLite'} database`, () => {
  it('is migrated once when four processes open it at the same moment', async () => {
    const fresh = await emptyDatabase();
    // every process has loaded its code well before the moment they all open the database
    const at = String(Date.now() + 2500);
    const answers = await Promise.all(
      [1, 2, 3, 4].map(() =>
        run(process.execPath, ['--import', 'tsx', OPENER, fresh.dataDir, at], {
          env: { ...process.env, ...fresh.env },
        }),
      ),
    );
    const shared = await fresh.connect();
    try {
      expect(answers.map((a) => JSON.parse(a.stdout.trim()))).toEqual(
        [1, 2, 3, 4].map(() => ({ ok: true })),
      );
      const applied = await shared.db
        .withTables<{ kysely_migration: { name: string } }>()
        .selectFrom('kysely_migration')
        .select('name')
        .orderBy('name')
        .execute();
      expect(applied.map((m) => m.name)).toEqual(MIGRATIONS);
    } finally {
      await shared.close();
    }
  }, 30_000);
});
