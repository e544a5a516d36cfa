// Processes starting at the same moment on a fresh database: each migrates or finds the schema
// migrated by another, and every migration is applied once.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { emptyDatabase } from '../testing/lab-processes';
import { onPostgres } from '../testing/test-database';
import { migrationFiles } from './migrate';

const OPENER = fileURLToPath(new URL('../testing/migrate-together.ts', import.meta.url));
const MIGRATIONS = migrationFiles().map((f) => f.replace(/\.ts$/, ''));

interface Opened {
  ok: boolean;
  startMs?: number;
  endMs?: number;
  error?: string;
}

/** Starts an opener: `ready` resolves once it is loaded, `go` makes it open, `answer` is its line. */
function opener(dataDir: string, env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', OPENER, dataDir], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  let readyNow: () => void = () => {};
  const ready = new Promise<void>((resolve) => (readyNow = resolve));
  const answer = new Promise<Opened>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.startsWith('ready\n')) readyNow();
    });
    child.on('error', reject);
    child.on('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as Opened);
      else reject(new Error(`the opener ended (${code}) without an answer: ${out}`));
    });
  });
  return { ready, answer, go: () => child.stdin.end('go\n') };
}

describe(`the schema of a fresh ${onPostgres() ? 'PostgreSQL' : 'SQLite'} database`, () => {
  it('is migrated once when four processes open it at the same moment', async () => {
    const fresh = await emptyDatabase();
    const openers = [1, 2, 3, 4].map(() => opener(fresh.dataDir, fresh.env));
    // every process has loaded its code before any of them opens the database
    await Promise.all(openers.map((o) => o.ready));
    for (const o of openers) o.go();
    const answers = await Promise.all(openers.map((o) => o.answer));
    expect(answers.map((a) => a.ok)).toEqual([true, true, true, true]);
    // the opens really overlapped: the last to begin began before the first had ended
    const starts = answers.map((a) => a.startMs as number);
    const ends = answers.map((a) => a.endMs as number);
    expect(Math.max(...starts)).toBeLessThan(Math.min(...ends));
    const shared = await fresh.connect();
    try {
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
