// Analysis worker and reports: time to write each report type, and how fast the worker drains
// a queue of 32 four-second takes with one thread (the baseline), 4 and 8 threads. Beside each
// drain, the same jobs handed straight to a thread pool of that size (no queue, database or
// file store): what the threads alone can do on this machine, so that what the worker's own
// bookkeeping holds back shows apart from what the machine's cores give.
//   npx tsx bench/analysis-worker.bench.ts      (ANALYSIS_BENCH_TAKES=32 by default)
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createAccount } from '../lab/accounts/accounts';
import { analyseTake } from '../domain/analysis';
import { openDatabase } from '../lab/db';
import { renderReport } from '../lab/reports';
import { FolderFileStore } from '../lab/storage/folderStore';
import { putFile } from '../lab/storage/storedFiles';
import { synthVowel, wavBytes } from '../domain/synth/vowel';
import { startAnalysisWorker } from '../lab/worker';
import { ThreadPool } from '../lab/worker/pool';
import type { TakeJob } from '../lab/worker/take-job';
import { median } from './median';

const RUNS = 3;
const TAKES = Number(process.env.ANALYSIS_BENCH_TAKES ?? 32);

const ms = (v: number) => `${v.toFixed(0)} ms`;

const vowels = Array.from({ length: 4 }, (_, i) =>
  synthVowel({
    f0: [110, 210, 290, 150][i],
    jitter: 0.5 + i * 0.3,
    shimmer: 3 + i,
    hnr: 24 - i * 3,
    durationS: 4,
    seed: i + 1,
  }),
);

async function reportTimes(): Promise<void> {
  const v = vowels[1];
  const analysis = analyseTake(v.samples, v.sampleRate);
  const base = {
    lang: 'es' as const,
    patient: { historia: 'H1', sexo: 'F', edad: '30' },
    soundName: 'ES00001ANYEH123122026120000F30.wav',
    recordedAt: '2026-12-23 12:00',
    reportDate: new Date(),
  };
  const t: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    analyseTake(v.samples, v.sampleRate);
    t.push(performance.now() - t0);
  }
  console.log(`analyseTake, 4 s take (baseline): median ${ms(median(t))}`);
  for (const type of ['R1', 'R2', 'R3'] as const) {
    const times: number[] = [];
    let size = 0;
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      size = (await renderReport({ ...base, type, analysis, samples: v.samples })).length;
      times.push(performance.now() - t0);
    }
    console.log(
      `render ${type}: median ${ms(median(times))} (${(size / 1024).toFixed(0)} KiB), ${(median(times) / median(t)).toFixed(2)}× the analysis`,
    );
  }
}

/** A job for the `i`th take, as the worker would make it. */
function jobOf(i: number): TakeJob {
  return {
    soundId: i,
    take: wavBytes(vowels[i % vowels.length].samples),
    reportName: `r-${i}.pdf`,
    request: {
      type: (['R1', 'R2', 'R3'] as const)[i % 3],
      lang: 'es',
      patient: { historia: `H${i}`, sexo: 'F', edad: '30' },
      soundName: `ES00001ANYEH${i}23122026120000F30.wav`,
      recordedAt: '2026-12-23 12:00',
      reportDate: new Date().toISOString(),
    },
  };
}

/** Threads are started and warmed before the clock runs: start-up is paid once per service. */
async function warmPool(threads: number): Promise<ThreadPool> {
  const pool = new ThreadPool(threads);
  await Promise.all(Array.from({ length: threads }, (_, i) => pool.run(jobOf(i))));
  return pool;
}

/** A drain's time, and the threads' and the main thread's time at work during it. */
interface Drained {
  elapsed: number;
  threadMs: number;
  mainMs: number;
}

/** Runs `work` on a warmed pool, timing it and what the threads and this thread spent. */
async function timed(pool: ThreadPool, work: () => Promise<void>): Promise<Drained> {
  const threads0 = pool.activeMs();
  const main0 = performance.eventLoopUtilization();
  const t0 = performance.now();
  await work();
  const elapsed = performance.now() - t0;
  const mainMs = performance.eventLoopUtilization(main0).active;
  return { elapsed, threadMs: pool.activeMs() - threads0, mainMs };
}

/** The jobs straight to a pool of `threads`, each thread taking the next as it is free. */
async function bare(threads: number): Promise<Drained> {
  const pool = await warmPool(threads);
  const jobs = Array.from({ length: TAKES }, (_, i) => jobOf(i));
  let next = 0;
  const d = await timed(pool, async () => {
    await Promise.all(
      Array.from({ length: threads }, async () => {
        while (next < jobs.length) await pool.run(jobs[next++]);
      }),
    );
  });
  await pool.close();
  return d;
}

async function drain(threads: number): Promise<Drained> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const files = new FolderFileStore(dir);
  const { db, close } = await openDatabase(dir);
  try {
    const user = await createAccount(
      db,
      { email: 'bench@velmora.test', profesional: 1, activo: 1 },
      'b'.repeat(40),
    );
    const now = new Date().toISOString();
    for (let i = 0; i < TAKES; i++) {
      const take = `t-bench${i}.wav`;
      await putFile(files, 'sounds', take, wavBytes(vowels[i % vowels.length].samples));
      await db
        .insertInto('sounds')
        .values({
          usuario_id: user.usuario_id,
          name: `ES00001ANYEH${i}23122026120000F30.wav`,
          historia: `H${i}`,
          sexo: 'F',
          edad: '30',
          estado_id: 9,
          quality: null,
          functional: null,
          tipoinforme: ['R1', 'R2', 'R3'][i % 3],
          response: null,
          take_file: take,
          modelo: '',
          lang: 'es',
          source_sound_id: null,
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
    const pool = await warmPool(threads);
    const worker = startAnalysisWorker({ db, files, runner: pool, pollMs: 60_000 });
    const d = await timed(pool, async () => {
      await db.updateTable('sounds').set({ estado_id: 8 }).execute();
      worker.kick();
      await worker.idle();
    });
    const left = await db
      .selectFrom('sounds')
      .select('sound_id')
      .where('estado_id', 'not in', [5, 10])
      .execute();
    if (left.length) throw new Error(`${left.length} recordings not analysed`);
    await worker.stop();
    return d;
  } finally {
    await close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await reportTimes();
const cores = availableParallelism();
const counts = [1, 4, 8].filter((n) => n <= cores);
const worker = new Map<number, Drained[]>(counts.map((n) => [n, []]));
const pool = new Map<number, Drained[]>(counts.map((n) => [n, []]));
for (let r = 0; r < RUNS; r++) {
  for (const n of counts) {
    worker.get(n)!.push(await drain(n));
    pool.get(n)!.push(await bare(n));
  }
}
const rate = (t: number) => `${(TAKES / (t / 1000)).toFixed(1)} takes/s`;
const mid = (ds: Drained[], f: (d: Drained) => number) => median(ds.map(f));
const one = mid(worker.get(1)!, (d) => d.elapsed);
const onePool = mid(pool.get(1)!, (d) => d.elapsed);
console.log(`\n${TAKES} queued 4 s takes (analysis + report), ${cores} cores, medians of ${RUNS}:`);
console.log(
  '  threads  worker (queue, database, files)   speed-up  thread ms/take  main ms/take' +
    '    threads alone              speed-up  thread ms/take',
);
for (const n of counts) {
  const w = worker.get(n)!;
  const p = pool.get(n)!;
  const we = mid(w, (d) => d.elapsed);
  const pe = mid(p, (d) => d.elapsed);
  console.log(
    `  ${String(n).padStart(7)}  ${ms(we).padStart(10)} ${rate(we).padStart(16)}` +
      `${`${(one / we).toFixed(2)}x`.padStart(16)}${n === 1 ? ' (baseline)' : '           '}` +
      `${(mid(w, (d) => d.threadMs) / TAKES).toFixed(0).padStart(5)}` +
      `${(mid(w, (d) => d.mainMs) / TAKES).toFixed(1).padStart(14)}` +
      `    ${ms(pe).padStart(10)} ${rate(pe).padStart(16)}${`${(onePool / pe).toFixed(2)}x`.padStart(8)}` +
      `${(mid(p, (d) => d.threadMs) / TAKES).toFixed(0).padStart(16)}`,
  );
}
console.log(
  "  (thread ms/take: the threads' busy time over the takes; when it grows with the threads, " +
    'the cores, not the worker, hold the rate back)',
);
