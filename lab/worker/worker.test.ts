import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createAccount } from '../accounts/accounts';
import { openDatabase, type OpenDb } from '../db';
import { freshStore } from '../testing/test-database';
import { pdfText } from '../reports/pdf-text';
import { reportTexts } from '../reports/texts';
import { clippedTake, silentTake, synthVowel, wavBytes } from '../../domain/synth/vowel';
import { putFile } from '../storage/storedFiles';
import { FolderFileStore } from '../storage/folderStore';
import { MemoryFileStore } from '../testing/memory-file-store';
import { waitUntil } from '../testing/lab-processes';
import { reportTypeFor, startAnalysisWorker, storedTake, type AnalysisWorker } from './index';
import type { JobRunner } from './pool';
import {
  claimNext,
  finishJob,
  jobRecord,
  releaseJob,
  renewLeases,
  requeueJob,
  type AnalysisJobsTable,
  type Lease,
} from './queue';
import type { TakeJob, TakeOutcome } from './take-job';

interface Fixture {
  dir: string;
  open: OpenDb;
  userId: number;
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function fixture(): Promise<Fixture> {
  const { dataDir: dir, databaseUrl, remove } = await freshStore('velmora-worker-');
  mkdirSync(join(dir, 'uploads', 'ficheros'), { recursive: true });
  const open = await openDatabase(dir, { databaseUrl });
  cleanups.push(remove);
  cleanups.push(() => open.close());
  const user = await createAccount(
    open.db,
    { email: 'pro@velmora.test', profesional: 1, activo: 1 },
    'x'.repeat(40),
  );
  return { dir, open, userId: user.usuario_id };
}

async function addSound(
  f: Fixture,
  opts: {
    estado: number;
    take?: Uint8Array | null;
    tipo?: string;
    lang?: string;
    historia?: string;
    file?: string;
  },
): Promise<number> {
  const now = new Date().toISOString();
  const row = await f.open.db
    .insertInto('sounds')
    .values({
      usuario_id: f.userId,
      name: 'ES00001ANYEH4207032024090503M45R1.wav',
      historia: opts.historia ?? 'H42',
      sexo: 'M',
      edad: '45',
      estado_id: opts.estado,
      tipoinforme: opts.tipo ?? 'R1',
      take_file: 'pending.wav',
      lang: opts.lang ?? 'es',
      created_at: now,
      updated_at: now,
    })
    .returning('sound_id')
    .executeTakeFirstOrThrow();
  const file = opts.file ?? `take-${row.sound_id}.wav`;
  if (opts.take) writeFileSync(join(f.dir, 'uploads', 'ficheros', file), opts.take);
  await f.open.db
    .updateTable('sounds')
    .set({ take_file: file })
    .where('sound_id', '=', row.sound_id)
    .execute();
  return row.sound_id;
}

/** A job row as a worker leaves it: `attempts` made, its lease last renewed at `heartbeat`. */
async function jobRow(f: Fixture, soundId: number, attempts: number, heartbeat: Date) {
  await f.open.db
    .withTables<{ analysis_jobs: AnalysisJobsTable }>()
    .insertInto('analysis_jobs')
    .values({
      sound_id: soundId,
      attempts,
      heartbeat_at: heartbeat.toISOString(),
      started_at: heartbeat.toISOString(),
    })
    .execute();
}

function sound(f: Fixture, id: number) {
  return f.open.db.selectFrom('sounds').selectAll().where('sound_id', '=', id).executeTakeFirst();
}

function start(
  f: Fixture,
  extra: Partial<Parameters<typeof startAnalysisWorker>[0]> = {},
): AnalysisWorker {
  const w = startAnalysisWorker({
    db: f.open.db,
    files: new FolderFileStore(f.dir),
    pollMs: 60_000,
    ...extra,
  });
  cleanups.push(() => w.stop());
  return w;
}

const goodTake = () =>
  wavBytes(
    synthVowel({ f0: 130, jitter: 0.4, shimmer: 2.5, hnr: 25, durationS: 2, seed: 3 }).samples,
  );

/** A runner whose jobs finish only when the test says so; it records what ran and how much at once. */
function gatedRunner(capacity: number) {
  const started: number[] = [];
  const gates = new Map<number, (r: TakeOutcome | Error) => void>();
  let now = 0;
  let peak = 0;
  const overlapping: number[] = [];
  const running = new Set<number>();
  const runner: JobRunner & {
    started: number[];
    peak: () => number;
    overlapping: number[];
    finish: (id: number, r?: TakeOutcome | Error) => void;
    waitFor: (n: number) => Promise<void>;
  } = {
    capacity,
    started,
    overlapping,
    peak: () => peak,
    run(job: TakeJob) {
      if (running.has(job.soundId)) overlapping.push(job.soundId);
      running.add(job.soundId);
      started.push(job.soundId);
      peak = Math.max(peak, ++now);
      return new Promise((resolve, reject) => {
        gates.set(job.soundId, (r) => {
          now--;
          running.delete(job.soundId);
          gates.delete(job.soundId);
          if (r instanceof Error) reject(r);
          else resolve({ result: r, report: new TextEncoder().encode('%PDF-') });
        });
      });
    },
    finish(id, r = { outcome: 'report', quality: 8, functional: 30 }) {
      gates.get(id)?.(r);
    },
    async waitFor(n) {
      // fails, rather than carrying on, when the worker never starts them
      await waitUntil(async () => started.length >= n, 10_000, 5);
    },
    async close() {
      for (const g of [...gates.values()]) g(new Error('closed'));
    },
  };
  return runner;
}

describe('analysis worker with real threads', () => {
  it('moves sent recordings to 5 with scores and a report, and bad takes to 10 with a rejection report', async () => {
    const f = await fixture();
    const good = await addSound(f, { estado: 8, take: goodTake(), tipo: 'R1', lang: 'en' });
    const silent = await addSound(f, { estado: 8, take: wavBytes(silentTake(2)), tipo: 'R2' });
    const clipped = await addSound(f, {
      estado: 8,
      take: wavBytes(clippedTake({ durationS: 2 }).samples),
      tipo: 'R3',
    });
    const garbage = await addSound(f, {
      estado: 8,
      take: new TextEncoder().encode('not a wav at all'),
    });
    const missing = await addSound(f, { estado: 8, take: null });
    const unsent = await addSound(f, { estado: 9, take: goodTake() });
    const w = start(f, { threads: 2 });
    await w.idle();

    const g = (await sound(f, good))!;
    expect(g.estado_id).toBe(5);
    expect(g.quality).toBeGreaterThanOrEqual(5);
    expect(g.quality).toBeLessThanOrEqual(10);
    expect(g.functional).toBeGreaterThanOrEqual(0);
    expect(g.functional).toBeLessThanOrEqual(100);
    expect(g.response).toMatch(/^r-[0-9a-f]{24}\.pdf$/);
    const report = await pdfText(readFileSync(join(f.dir, 'uploads', 'respuestas', g.response!)));
    expect(report.text).toContain('Clinical Screening');
    expect(report.text).toContain('H42');

    const es = reportTexts('es');
    for (const [id, reason] of [
      [silent, es.reasons['too-quiet']],
      [clipped, es.reasons.clipping],
      [garbage, es.reasons.unreadable],
      [missing, es.reasons.unreadable],
    ] as const) {
      const s = (await sound(f, id))!;
      expect(s.estado_id, `recording ${id}`).toBe(10);
      expect(s.functional).toBeNull();
      if (s.quality !== null) expect(s.quality).toBeLessThan(5);
      const text = (await pdfText(readFileSync(join(f.dir, 'uploads', 'respuestas', s.response!))))
        .text;
      expect(text).toContain(es.rejectionTitle);
      expect(text).toContain(reason);
    }
    expect((await sound(f, silent))!.quality).toBeGreaterThan(0);
    expect((await sound(f, unsent))!.estado_id).toBe(9);
    expect((await jobRecord(f.open.db, good))?.outcome).toBe('report');
  });

  it('takes a recording left in analysis by a crash again at start', async () => {
    const f = await fixture();
    const orphan = await addSound(f, { estado: 11, take: goodTake(), tipo: 'R3' });
    const w = start(f, { threads: 1 });
    await w.idle();
    const s = (await sound(f, orphan))!;
    expect(s.estado_id).toBe(5);
    expect(existsSync(join(f.dir, 'uploads', 'respuestas', s.response!))).toBe(true);
    expect((await jobRecord(f.open.db, orphan))?.attempts).toBe(1);
  });

  it('picks up a recording queued after start when kicked', async () => {
    const f = await fixture();
    const w = start(f, { threads: 1 });
    await w.idle();
    const id = await addSound(f, { estado: 8, take: goodTake() });
    w.kick();
    await w.idle();
    expect((await sound(f, id))!.estado_id).toBe(5);
  });
});

describe('analysis worker queue', () => {
  it('runs at most its capacity at once and never the same recording twice, however often kicked', async () => {
    const f = await fixture();
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await addSound(f, { estado: 8 }));
    const runner = gatedRunner(2);
    const w = start(f, { runner });
    for (let i = 0; i < 20; i++) w.kick();
    await runner.waitFor(2);
    // the two oldest, in whichever order their takes were read
    expect([...runner.started].sort((a, b) => a - b)).toEqual(ids.slice(0, 2));
    expect((await sound(f, ids[0]))!.estado_id).toBe(11);
    expect((await sound(f, ids[2]))!.estado_id).toBe(8);
    for (let i = 0; i < ids.length; i++) {
      for (let k = 0; k < 5; k++) w.kick();
      await runner.waitFor(Math.min(ids.length, i + 2));
      runner.finish(ids[i]);
    }
    await w.idle();
    expect([...runner.started].sort((a, b) => a - b)).toEqual(ids);
    expect(runner.peak()).toBe(2);
    expect(runner.overlapping).toEqual([]);
    for (const id of ids) expect((await sound(f, id))!.estado_id).toBe(5);
  });

  it('starts the next job as soon as the runner answers, while the last outcome is still being stored', async () => {
    const f = await fixture();
    const first = await addSound(f, { estado: 8 });
    const second = await addSound(f, { estado: 8 });
    // a file store whose report writes wait until the test lets them through
    const folder = new FolderFileStore(f.dir);
    let letThrough: () => void = () => undefined;
    const writesHeld = new Promise<void>((r) => (letThrough = r));
    const files = Object.assign(Object.create(folder) as FolderFileStore, {
      stage: async (...args: Parameters<FolderFileStore['stage']>) => {
        if (args[0] === 'reports') await writesHeld;
        return folder.stage(...args);
      },
    });
    const runner = gatedRunner(1);
    const w = start(f, { runner, files });
    await runner.waitFor(1);
    runner.finish(first);
    await runner.waitFor(2);
    // the second is in the runner while the first's report is not yet written
    expect(runner.started).toEqual([first, second]);
    expect((await sound(f, first))!.estado_id).toBe(11);
    runner.finish(second);
    letThrough();
    await w.idle();
    expect(runner.peak()).toBe(1);
    for (const id of [first, second]) expect((await sound(f, id))!.estado_id).toBe(5);
  });

  it('queues a failed analysis again and rejects the recording after the last attempt', async () => {
    const f = await fixture();
    const id = await addSound(f, { estado: 8, lang: 'en' });
    const runner = gatedRunner(1);
    const w = start(f, { runner, maxAttempts: 3 });
    for (let attempt = 1; attempt <= 3; attempt++) {
      await runner.waitFor(attempt);
      runner.finish(id, new Error(`boom ${attempt}`));
    }
    await w.idle();
    expect(runner.started).toEqual([id, id, id]);
    const s = (await sound(f, id))!;
    expect(s.estado_id).toBe(10);
    const text = (await pdfText(readFileSync(join(f.dir, 'uploads', 'respuestas', s.response!))))
      .text;
    expect(text).toContain(reportTexts('en').reasons['analysis-failed']);
    expect((await jobRecord(f.open.db, id))?.attempts).toBe(4);
  });

  it('gives up at start on a recording whose analysis already crashed the service too often', async () => {
    const f = await fixture();
    const id = await addSound(f, { estado: 11 });
    await jobRow(f, id, 3, new Date(Date.now() - 120_000));
    const runner = gatedRunner(1);
    const w = start(f, { runner, maxAttempts: 3 });
    await w.idle();
    expect(runner.started).toEqual([]);
    expect((await sound(f, id))!.estado_id).toBe(10);
  });

  it('hands each queued recording to exactly one of several claimers at once', async () => {
    const f = await fixture();
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) ids.push(await addSound(f, { estado: 8 }));
    const claimer = async () => {
      const got: number[] = [];
      for (let c = await claimNext(f.open.db, new Set(), 60_000); c;) {
        got.push(c.sound.sound_id);
        expect(c.attempts).toBe(1);
        c = await claimNext(f.open.db, new Set(), 60_000);
      }
      return got;
    };
    const claimed = (await Promise.all([1, 2, 3, 4].map(claimer))).flat();
    expect(claimed.sort((a, b) => a - b)).toEqual(ids);
    for (const id of ids) expect((await sound(f, id))!.estado_id).toBe(11);
  });

  it("leaves a recording another worker is analysing alone, and takes it once that worker's lease runs out", async () => {
    const f = await fixture();
    const id = await addSound(f, { estado: 8 });
    let time = Date.parse('2026-03-01T10:00:00.000Z');
    const clock = () => time;
    const first = gatedRunner(1);
    const a = start(f, { runner: first, clock });
    await first.waitFor(1);
    // a second service on the same database, at the last moment of the first one's lease
    const second = gatedRunner(1);
    const b = start(f, { runner: second, clock });
    time += 60_000;
    b.kick();
    await b.idle();
    expect(second.started).toEqual([]);
    // the first one renews its lease as it goes: a lease renewed now holds a full term again
    await renewLeases(f.open.db, [{ soundId: id, attempt: 1 }], clock);
    time += 60_000;
    await b.idle();
    expect(second.started).toEqual([]);
    first.finish(id);
    await a.idle();
    expect((await sound(f, id))!.estado_id).toBe(5);
    time += 120_000;
    await b.idle();
    expect(second.started).toEqual([]); // a finished job holds no lease to run out

    // a worker that crashed a moment ago holds a lease nobody renews: taken once it runs out
    // (its lease is written before it is in analysis, so the polling worker never sees it without)
    const orphan = await addSound(f, { estado: 9 });
    await jobRow(f, orphan, 1, new Date(time));
    await f.open.db
      .updateTable('sounds')
      .set({ estado_id: 11 })
      .where('sound_id', '=', orphan)
      .execute();
    time += 60_000;
    await b.idle();
    expect(second.started).toEqual([]);
    time += 1;
    b.kick();
    await second.waitFor(1);
    expect(second.started).toEqual([orphan]);
    expect((await jobRecord(f.open.db, orphan))?.attempts).toBe(2);
  });

  it('lets only the latest attempt move a recording: a worker whose lease was taken over changes nothing', async () => {
    const f = await fixture();
    const id = await addSound(f, { estado: 8 });
    const first = await claimNext(f.open.db, new Set(), 60_000);
    expect(first?.attempts).toBe(1);
    // the first worker stalls; its lease runs out and another worker takes the recording
    await f.open.db
      .withTables<{ analysis_jobs: AnalysisJobsTable }>()
      .updateTable('analysis_jobs')
      .set({ heartbeat_at: new Date(Date.now() - 120_000).toISOString() })
      .execute();
    const second = await claimNext(f.open.db, new Set(), 60_000);
    expect(second?.attempts).toBe(2);
    const stale: Lease = { soundId: id, attempt: 1 };
    const current: Lease = { soundId: id, attempt: 2 };
    const heartbeat = (await jobRecord(f.open.db, id))!.heartbeat_at;
    const report = {
      state: 5,
      quality: 8,
      functional: 30,
      response: 'r.pdf',
      outcome: 'report',
    } as const;
    const moves: [string, () => Promise<unknown>][] = [
      ['store', () => finishJob(f.open.db, stale, report)],
      ['queue again', () => requeueJob(f.open.db, stale, 'boom')],
      ['release', () => releaseJob(f.open.db, stale)],
      ['renew', () => renewLeases(f.open.db, [stale])],
    ];
    for (const [what, move] of moves) {
      const answer = await move();
      if (what === 'store') expect(answer).toBe(false);
      expect({ what, state: (await sound(f, id))!.estado_id }).toEqual({ what, state: 11 });
      expect({ what, job: await jobRecord(f.open.db, id) }).toMatchObject({
        what,
        job: { attempts: 2, heartbeat_at: heartbeat, last_error: null, outcome: null },
      });
    }
    expect(await finishJob(f.open.db, current, report)).toBe(true);
    expect(await sound(f, id)).toMatchObject({ estado_id: 5, response: 'r.pdf' });
    expect(await jobRecord(f.open.db, id)).toMatchObject({ attempts: 2, outcome: 'report' });
  });

  it('throws the report away when the recording is deleted during its analysis', async () => {
    const f = await fixture();
    const id = await addSound(f, { estado: 8 });
    const runner = gatedRunner(1);
    const w = start(f, { runner });
    await runner.waitFor(1);
    await f.open.db.deleteFrom('sounds').where('sound_id', '=', id).execute();
    runner.finish(id);
    await w.idle();
    expect(readdirSync(join(f.dir, 'uploads', 'respuestas'))).toEqual([]);
  });

  it('leaves a recording interrupted by a stop in analysis, uncounted, for the next start', async () => {
    const f = await fixture();
    const id = await addSound(f, { estado: 8 });
    const runner = gatedRunner(1);
    const w = start(f, { runner });
    await runner.waitFor(1);
    await w.stop();
    expect((await sound(f, id))!.estado_id).toBe(11);
    expect((await jobRecord(f.open.db, id))?.attempts).toBe(0);

    const again = gatedRunner(1);
    const w2 = start(f, { runner: again });
    await again.waitFor(1);
    expect(again.started).toEqual([id]);
    again.finish(id);
    await w2.idle();
    expect((await sound(f, id))!.estado_id).toBe(5);
  });
});

describe('recording to job', () => {
  it.each([
    ['R2', 'X.wav', 'R2'],
    ['r3', 'X.wav', 'R3'],
    ['', 'ES00001ANYEH4207032024090503M45R2.wav', 'R2'],
    ['', 'ES00001ANYEH4207032024090503M45r3.wav', 'R3'],
    ['', 'ES00001ANYEH4207032024090503M45.wav', 'R1'],
  ])('tipoinforme "%s", name %s: %s', (tipoinforme, name, want) => {
    expect(reportTypeFor({ tipoinforme, name })).toBe(want);
  });

  it.each([
    ['t-0123456789abcdef01234567.wav', true],
    ['../take.wav', false],
    ['/etc/passwd', false],
    ['', false],
    ['sub/../../x.wav', false],
    ['t-ffffffffffffffffffffffff.wav', false], // a name the store does not hold
  ])('take file %s is read from the store: %s', async (file, read) => {
    const files = new MemoryFileStore();
    await putFile(files, 'sounds', 't-0123456789abcdef01234567.wav', goodTake());
    expect((await storedTake(files, file)) !== null).toBe(read);
  });
});
