// Several Lab service processes on one database against one: requests per second and p50/p99
// latency of the recording list at 50 connections (for two processes the connections alternate
// between their two ports), and analysis throughput (takes per minute) with 2 processes of 4
// workers against 1 of 8. Medians of several runs, the single process as the baseline measured
// in the same run. The database is a throwaway PostgreSQL cluster (scripts/pgCluster.mjs), or
// one SQLite data folder shared by the processes; the first line says which.
//   npx tsx bench/lab-processes.bench.ts   (LAB_BENCH_SECONDS=4 LAB_BENCH_RUNS=3 LAB_BENCH_TAKES=32)
//   LAB_BENCH_DATABASE=sqlite ...           (a shared SQLite data folder instead)
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import { loadRuns, type LoadFigures } from './loadRuns';
import { median } from './median';
import { startThrowawayCluster } from './throwawayCluster';
import { reportRequest, vowelTake, type TestUser } from '../lab/testing/lab-harness';
import {
  emptyDatabase,
  labClient,
  processUser,
  startLabProcess,
  waitUntil,
  type EmptyDatabase,
  type LabProcess,
  type SharedDatabase,
} from '../lab/testing/lab-processes';
import { STATE } from '../lab/sounds/records';

const SECONDS = Number(process.env.LAB_BENCH_SECONDS ?? 4);
const RUNS = Number(process.env.LAB_BENCH_RUNS ?? 3);
const TAKES = Number(process.env.LAB_BENCH_TAKES ?? 32);
const CONNECTIONS = 50;
const RECORDINGS = 1000;
const TAKE_SECONDS = 3;

// ---- the database ------------------------------------------------------------------------------

/** A throwaway PostgreSQL cluster, or with LAB_BENCH_DATABASE=sqlite a shared data folder. */
async function chooseDatabase(): Promise<{
  label: string;
  fresh(): Promise<EmptyDatabase>;
  stop(): void;
}> {
  if (process.env.LAB_BENCH_DATABASE === 'sqlite')
    return {
      label: 'one SQLite data folder shared by the processes',
      fresh: () => emptyDatabase(''),
      stop() {},
    };
  const cluster = await startThrowawayCluster();
  return {
    label: 'PostgreSQL (a throwaway cluster from scripts/pgCluster.mjs)',
    fresh: () => emptyDatabase(cluster.url),
    stop: () => cluster.stop(),
  };
}

// ---- processes ---------------------------------------------------------------------------------

async function withProcesses<T>(
  shared: SharedDatabase,
  count: number,
  env: Record<string, string>,
  work: (procs: LabProcess[]) => Promise<T>,
): Promise<T> {
  const procs = await Promise.all(
    Array.from({ length: count }, () => startLabProcess(shared, env, { keepLog: false })),
  );
  try {
    return await work(procs);
  } finally {
    await Promise.all(procs.map((p) => p.stop()));
  }
}

// ---- the list call -----------------------------------------------------------------------------

type ListFigures = LoadFigures;

async function seedRecordings(shared: SharedDatabase, u: TestUser): Promise<void> {
  const start = Date.parse('2024-01-01T00:00:00Z');
  const rows = Array.from({ length: RECORDINGS }, (_, i) => {
    const at = new Date(start + i * 3_600_000).toISOString();
    return {
      usuario_id: u.usuario_id,
      name: `ES00001ANYEH${i % 50}01032024100000M40.wav`,
      historia: `H${i % 50}`,
      sexo: i % 2 ? 'M' : 'F',
      edad: '40',
      estado_id: [9, 8, 5, 10][i % 4],
      tipoinforme: 'R1',
      take_file: `t-${String(i).padStart(24, '0')}.wav`,
      created_at: at,
      updated_at: at,
    };
  });
  for (let i = 0; i < rows.length; i += 200)
    await shared.db
      .insertInto('sounds')
      .values(rows.slice(i, i + 200))
      .execute();
}

async function listLoad(urls: string[], u: TestUser): Promise<ListFigures> {
  const one = (duration: number) =>
    autocannon({
      // autocannon spreads its connections over several addresses in turn
      url: (urls.length === 1 ? urls[0] : urls) as string,
      connections: CONNECTIONS,
      duration,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
      body: JSON.stringify({ usuario_id: u.usuario_id, start: 0 }),
    });
  return loadRuns(one, RUNS, SECONDS);
}

async function listCall(shared: SharedDatabase): Promise<[string, ListFigures][]> {
  const rows: [string, ListFigures][] = [];
  let u: TestUser | undefined;
  for (const count of [1, 2]) {
    const figures = await withProcesses(
      shared,
      count,
      { LAB_ANALYSIS_WORKERS: '0' },
      async (procs) => {
        const client = labClient(procs[0].url);
        if (!u) {
          u = await processUser(shared.db, client);
          await seedRecordings(shared, u);
        }
        return listLoad(
          procs.map((p) => `${p.url}/api/get-all-sounds-from-db/es`),
          u,
        );
      },
    );
    rows.push([count === 1 ? '1 process' : '2 processes, connections alternating', figures]);
  }
  return rows;
}

// ---- analysis throughput -----------------------------------------------------------------------

/** Whether every take has been judged on receipt (receipt_quality), so that only analyses run. */
async function judged(shared: SharedDatabase, ids: number[]): Promise<boolean> {
  const r = await shared.db
    .withTables<{ receipt_quality: { sound_id: number } }>()
    .selectFrom('receipt_quality')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sound_id', 'in', ids)
    .executeTakeFirstOrThrow();
  return Number(r.n) === ids.length;
}

let patients = 0;

/**
 * Takes per minute: `takes` stored takes (each of a patient of its own, so no report shows
 * a trend of earlier takes) asked for at once, until the last is analysed.
 */
async function analysisRun(
  shared: SharedDatabase,
  procs: LabProcess[],
  u: TestUser,
  takes: number,
): Promise<number> {
  const clients = procs.map((p) => labClient(p.url));
  const take = vowelTake(TAKE_SECONDS, 5);
  const ids: number[] = [];
  for (let i = 0; i < takes; i++)
    ids.push(
      await clients[i % clients.length].storedSound(u, {
        file: take,
        fields: { historia: `P${++patients}` },
      }),
    );
  await waitUntil(() => judged(shared, ids), 60_000, 25).catch(() => undefined);
  const t0 = performance.now();
  const asked = await Promise.all(
    ids.map((id, i) =>
      clients[i % clients.length].call('upload-sound-url', reportRequest(u, id), u.token),
    ),
  );
  if (asked.some((r) => !r.body.success)) throw new Error('a report request was refused');
  await waitUntil(
    async () => {
      const left = await shared.db
        .selectFrom('sounds')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sound_id', 'in', ids)
        .where('estado_id', 'in', [STATE.queued, STATE.inAnalysis])
        .executeTakeFirstOrThrow();
      return Number(left.n) === 0;
    },
    600_000,
    25,
  );
  return takes / ((performance.now() - t0) / 60_000);
}

const SETUPS = [
  { count: 1, workers: 8 },
  { count: 2, workers: 4 },
];

/** The setups take turns, a fresh start of their processes each run, so drift favours none. */
async function analysisThroughput(shared: SharedDatabase): Promise<[string, number][]> {
  const runs = SETUPS.map(() => [] as number[]);
  let u: TestUser | undefined;
  for (let run = 0; run < RUNS; run++)
    for (const [k, { count, workers }] of SETUPS.entries())
      runs[k].push(
        await withProcesses(
          shared,
          count,
          { LAB_ANALYSIS_WORKERS: String(workers) },
          async (procs) => {
            u ??= await processUser(shared.db, labClient(procs[0].url), { credits: 100_000 });
            // warm-up: threads start when first needed, so a full run starts every one of
            // them and loads the analysis in it
            await analysisRun(shared, procs, u, TAKES);
            return analysisRun(shared, procs, u, TAKES);
          },
        ),
      );
  return SETUPS.map(({ count, workers }, k) => [
    `${count} process${count > 1 ? 'es' : ''} × ${workers} workers`,
    median(runs[k]),
  ]);
}

// ---- main --------------------------------------------------------------------------------------

async function main() {
  const database = await chooseDatabase();
  const shared = await (await database.fresh()).connect();
  try {
    console.log(`Lab processes bench on ${database.label}`);
    console.log(
      `  ${CONNECTIONS} connections, ${RUNS} runs of ${SECONDS} s each; ${TAKES} takes of ${TAKE_SECONDS} s a run; medians`,
    );
    const list = await listCall(shared);
    console.log(`\n  list call (get-all-sounds-from-db, first page of ${RECORDINGS} recordings)`);
    console.log(
      '    '.padEnd(44) +
        'req/s'.padStart(9) +
        'p50 ms'.padStart(9) +
        'p99 ms'.padStart(9) +
        '  vs one  errors',
    );
    for (const [name, f] of list)
      console.log(
        `    ${name}`.padEnd(44) +
          f.rps.toFixed(0).padStart(9) +
          f.p50.toFixed(1).padStart(9) +
          f.p99.toFixed(1).padStart(9) +
          `${((f.rps / list[0][1].rps) * 100).toFixed(0)}%`.padStart(8) +
          String(f.errors).padStart(8),
      );
    const analysis = await analysisThroughput(shared);
    console.log(`\n  analysis throughput`);
    console.log('    '.padEnd(44) + 'takes/min'.padStart(11) + '  vs one');
    for (const [name, perMinute] of analysis)
      console.log(
        `    ${name}`.padEnd(44) +
          perMinute.toFixed(0).padStart(11) +
          `${((perMinute / analysis[0][1]) * 100).toFixed(0)}%`.padStart(8),
      );
  } finally {
    await shared.close();
    database.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
