// Analysis worker and reports: time to write each report type, and how fast the worker drains
// a queue of 32 four-second takes with one thread (the baseline), 4 and 8 threads. Beside each
// drain, the same jobs handed straight to a thread pool of that size (no queue, database or
// file store): what the threads alone can do on this machine, so that what the worker's own
// bookkeeping holds back shows apart from what the machine's cores give.
// Then what the machine itself gives the same work on as many threads (bench/machineCeiling.ts),
// so that a speed-up short of the thread count can be told apart from one the machine forbids.
//   npx tsx bench/analysis-worker.bench.ts      (ANALYSIS_BENCH_TAKES=32, _RUNS=3, _WARM=16)
//   ANALYSIS_BENCH_BEFORE=<a copy of the tree at an earlier commit> adds its threads alone, to
//   compare the analysis code then and now in one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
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
import { ceilings, KERNELS } from './machineCeiling';
import { median } from './median';
import { processTimes, timesSince, type ProcessTimes } from './processTimes';

const RUNS = Number(process.env.ANALYSIS_BENCH_RUNS ?? 3);
const TAKES = Number(process.env.ANALYSIS_BENCH_TAKES ?? 32);
/** jobs each thread runs before the clock starts: every voice and report type at least once */
const WARM_JOBS = Number(process.env.ANALYSIS_BENCH_WARM ?? 16);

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

/**
 * Threads are started and warmed before the clock runs, as in a service that has run a while:
 * start-up is paid once per service, and so is each thread's compiling of the analysis to
 * optimised code, which goes on for about its first 16 takes (a thread's first takes cost up to
 * three times a later one's processor time, most of it on the process's shared compiler
 * threads). Warmed with one job, a thread of eight that gets four of the 32 takes spends them
 * still compiling, while one thread alone spends most of its 32 compiled: the speed-up would
 * measure the compiler, not the analysis. Each pool is warmed once and serves every run.
 */
async function warmPool(threads: number, Pool = ThreadPool): Promise<ThreadPool> {
  const pool = new Pool(threads);
  for (let k = 0; k < WARM_JOBS; k++)
    await Promise.all(Array.from({ length: threads }, (_, i) => pool.run(jobOf(k + i))));
  return pool;
}

/** A drain's time, the threads' and the main thread's time at work during it, and the
 * process's time on the processor and waiting for one. */
interface Drained {
  elapsed: number;
  threadMs: number;
  mainMs: number;
  process: ProcessTimes;
}

/** Runs `work` on a warmed pool, timing it and what the threads and this thread spent. */
async function timed(pool: ThreadPool, work: () => Promise<void>): Promise<Drained> {
  const threads0 = pool.activeMs();
  const main0 = performance.eventLoopUtilization();
  const process0 = processTimes();
  const t0 = performance.now();
  await work();
  const elapsed = performance.now() - t0;
  const mainMs = performance.eventLoopUtilization(main0).active;
  return {
    elapsed,
    threadMs: pool.activeMs() - threads0,
    mainMs,
    process: timesSince(process0),
  };
}

/** The jobs straight to a pool of `threads`, each thread taking the next as it is free. */
async function bare(pool: ThreadPool): Promise<Drained> {
  const threads = pool.capacity;
  const jobs = Array.from({ length: TAKES }, (_, i) => jobOf(i));
  let next = 0;
  const d = await timed(pool, async () => {
    await Promise.all(
      Array.from({ length: threads }, async () => {
        while (next < jobs.length) await pool.run(jobs[next++]);
      }),
    );
  });
  return d;
}

async function drain(pool: ThreadPool): Promise<Drained> {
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
    // the worker closes its runner when it stops; this pool serves the next runs too
    const runner = { capacity: pool.capacity, run: pool.run.bind(pool), close: async () => {} };
    const worker = startAnalysisWorker({ db, files, runner, pollMs: 60_000 });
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

const BEFORE = process.env.ANALYSIS_BENCH_BEFORE;

/** The thread pool of another copy of this tree (an earlier commit, say), to compare with. */
async function poolOf(dir: string): Promise<typeof ThreadPool> {
  const m = (await import(pathToFileURL(join(dir, 'lab/worker/pool.ts')).href)) as {
    ThreadPool: typeof ThreadPool;
  };
  return m.ThreadPool;
}

const cores = availableParallelism();
const counts = [1, 4, 8].filter((n) => n <= cores);
const load0 = loadavg()[0];
await reportTimes();
const worker = new Map<number, Drained[]>(counts.map((n) => [n, []]));
const pool = new Map<number, Drained[]>(counts.map((n) => [n, []]));
const before = new Map<number, Drained[]>(counts.map((n) => [n, []]));
const BeforePool = BEFORE ? await poolOf(BEFORE) : null;
const pools = new Map<number, ThreadPool>();
const beforePools = new Map<number, ThreadPool>();
for (const n of counts) {
  pools.set(n, await warmPool(n));
  if (BeforePool) beforePools.set(n, await warmPool(n, BeforePool));
}
// runs interleaved, so that a change in the machine's load falls on every count alike
for (let r = 0; r < RUNS; r++) {
  for (const n of counts) {
    worker.get(n)!.push(await drain(pools.get(n)!));
    pool.get(n)!.push(await bare(pools.get(n)!));
    const b = beforePools.get(n);
    if (b) before.get(n)!.push(await bare(b));
  }
}
for (const p of [...pools.values(), ...beforePools.values()]) await p.close();
const ceiling = new Map<number, Awaited<ReturnType<typeof ceilings>>>();
for (const n of counts.filter((c) => c > 1)) ceiling.set(n, await ceilings(n, RUNS));
const load1 = loadavg()[0];

const rate = (t: number) => `${(TAKES / (t / 1000)).toFixed(1)} takes/s`;
const mid = (ds: Drained[], f: (d: Drained) => number) => median(ds.map(f));
const perTake = (ds: Drained[], f: (d: Drained) => number | null) => {
  const v = ds.map(f);
  return v.some((x) => x === null) ? '-' : (median(v as number[]) / TAKES).toFixed(0);
};

/** One table of drains: rate, speed-up over its own single thread, and the times per take. */
function table(title: string, runs: Map<number, Drained[]>, withMain: boolean): void {
  const one = mid(runs.get(1)!, (d) => d.elapsed);
  const cpuOne = mid(runs.get(1)!, (d) => d.process.cpuMs);
  console.log(`  ${title}`);
  console.log(
    '  threads     drain             rate   speed-up  busy ms/take  cpu ms/take  work  wait ms/take' +
      '  sys ms/take  faults/take' +
      (withMain ? '  main ms/take' : ''),
  );
  for (const n of counts) {
    const ds = runs.get(n)!;
    const e = mid(ds, (d) => d.elapsed);
    console.log(
      `  ${String(n).padStart(7)}  ${ms(e).padStart(8)} ${rate(e).padStart(16)}` +
        `${`${(one / e).toFixed(2)}x`.padStart(11)}` +
        `${perTake(ds, (d) => d.threadMs).padStart(14)}` +
        `${perTake(ds, (d) => d.process.cpuMs).padStart(13)}` +
        `${`${(mid(ds, (d) => d.process.cpuMs) / cpuOne).toFixed(2)}x`.padStart(6)}` +
        `${perTake(ds, (d) => d.process.waitMs).padStart(14)}` +
        `${perTake(ds, (d) => d.process.sysMs).padStart(13)}` +
        `${perTake(ds, (d) => d.process.faults).padStart(13)}` +
        (withMain ? `${(mid(ds, (d) => d.mainMs) / TAKES).toFixed(1).padStart(14)}` : ''),
    );
  }
}

console.log(
  `\n${TAKES} queued 4 s takes (analysis + report), ${cores} cores, ` +
    `load average ${load0.toFixed(1)} before and ${load1.toFixed(1)} after, medians of ${RUNS}:`,
);
table('the worker (queue, database, files):', worker, true);
table('the threads alone (no queue, database or files):', pool, false);
if (BeforePool) table(`the threads alone, with the code at ${BEFORE}:`, before, false);
console.log(
  "  busy: the analysis threads' event loops at work; cpu: the whole process's time on a core\n" +
    "  (every thread, the collector's helpers too); work: cpu/take over one thread's, what a take\n" +
    '  costs more side by side (n threads, each with a core, come to about n/work); wait: the\n' +
    "  threads ready to run but waiting for a core (the machine's other load); sys, faults: the\n" +
    "  kernel's share of cpu, and the fresh pages it handed out. A speed-up short of the threads\n" +
    "  while work holds and wait grows is the machine's; while work grows, the analysis's own.",
);
console.log(`\nwhat the machine gives the same work on n threads (n·t1/tn), medians of ${RUNS}:`);
console.log(`  threads${KERNELS.map((k) => k.padStart(12)).join('')}`);
for (const [n, c] of ceiling)
  console.log(
    `  ${String(n).padStart(7)}${KERNELS.map((k) => `${c.get(k)!.toFixed(2)}x`.padStart(12)).join('')}`,
  );
console.log(
  '  latency: a dependent chain in L1; arithmetic: independent sums in L1; memory: a 64 MiB\n' +
    '  array read and written; alloc16k, alloc2m: a fresh 16 KiB or 2 MiB array per round,\n' +
    '  filled and dropped.',
);
