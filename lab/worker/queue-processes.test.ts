// Several processes claiming from one analysis queue at once: every recording is claimed by
// exactly one of them, and no claim fails for the lock another process holds.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { newAccount } from '../testing/lab-harness';
import { sharedDatabase } from '../testing/lab-processes';
import { onPostgres } from '../testing/test-database';
import { STATE } from '../sounds/records';

const run = promisify(execFile);
const CLAIMER = fileURLToPath(new URL('../testing/queue-claimer.ts', import.meta.url));

describe(`the analysis queue on one ${onPostgres() ? 'PostgreSQL' : 'SQLite'} database`, () => {
  it('gives each of 150 queued recordings to exactly one of three processes claiming at once', async () => {
    const shared = await sharedDatabase();
    try {
      const u = await newAccount(shared.db);
      const now = new Date().toISOString();
      const rows = Array.from({ length: 150 }, (_, i) => ({
        usuario_id: u.usuario_id,
        name: `ES00001ANYEH${i}.wav`,
        historia: `H${i}`,
        sexo: 'F',
        edad: '30',
        estado_id: STATE.queued,
        tipoinforme: 'R1',
        take_file: `t-${i}.wav`,
        lang: 'es',
        created_at: now,
        updated_at: now,
      }));
      const ids = (
        await shared.db.insertInto('sounds').values(rows).returning('sound_id').execute()
      ).map((r) => r.sound_id);
      // three processes of four claim loops each, 20 claims a loop: more tries than recordings
      const answers = await Promise.all(
        [1, 2, 3].map(() =>
          run(process.execPath, ['--import', 'tsx', CLAIMER, shared.dataDir, '4', '20'], {
            env: { ...process.env, ...shared.env },
          }),
        ),
      );
      const results = answers.map(
        (a) => JSON.parse(a.stdout.trim()) as { claimed: number[]; errors: string[] },
      );
      expect(results.flatMap((r) => r.errors)).toEqual([]);
      expect(results.flatMap((r) => r.claimed).sort((a, b) => a - b)).toEqual(ids);
      const left = await shared.db
        .selectFrom('sounds')
        .select('estado_id')
        .where('estado_id', '!=', STATE.inAnalysis)
        .execute();
      expect(left).toEqual([]);
    } finally {
      await shared.close();
    }
  }, 60_000);
});
