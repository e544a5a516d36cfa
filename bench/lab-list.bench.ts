// Recording list and search on the Lab service under load: autocannon in this process, the
// Lab service in a second process on a loopback port. Two data sets: a small one (1,000
// recordings, all of one user) and a large one (100,000 recordings, 10,000 of them the
// user's). Prints medians of several runs of requests per second and p50/p99 latency at 50
// connections, beside a baseline (a static page of the same server) measured in the same run,
// for a first page and a deep page of the list and of a search, with the read cache off
// (every request reads the database) unless asked for.
//   npx tsx bench/lab-list.bench.ts            (LAB_BENCH_SECONDS=4 LAB_BENCH_RUNS=3 by default)
//   LAB_BENCH_CACHE=on|both ...                (the read cache on, or both settings)
//   LAB_BENCH_PROFILE=/tmp/prof ...            (CPU profiles of the server processes)
//   LAB_BENCH_DATABASE_URL=postgres://... ...  (a PostgreSQL server: one database per data set)
//   LAB_BENCH_DB=pg ...                        (a throwaway PostgreSQL cluster for the run)
//   LAB_BENCH_ONLY=deep ...                    (only the scenarios whose name holds the text,
//                                               and the first pages they are compared with)
//   LAB_BENCH_LOGGING=off ...                  (without the request log; by default the
//                                               service logs as npm start runs it, one line per
//                                               request to standard output, here a file)
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import autocannon from 'autocannon';
import { loadRuns, type LoadFigures } from './loadRuns';
import { createLab } from '../lab/server';
import { createAccount } from '../lab/accounts/accounts';
import { stateGroupFlags } from '../lab/sounds/records';
import { benchDatabases, type BenchDatabases } from './lab-databases';

const SECONDS = Number(process.env.LAB_BENCH_SECONDS ?? 4);
const RUNS = Number(process.env.LAB_BENCH_RUNS ?? 3);
const CONNECTIONS = 50;
const CACHE_SETTINGS = { on: [true], both: [false, true] }[process.env.LAB_BENCH_CACHE ?? ''] ?? [
  false,
];
const LOGGING = process.env.LAB_BENCH_LOGGING !== 'off';
const PASSWORD = 'bench-password';
const sha1 = (s: string) => createHash('sha1').update(s).digest('hex');

// ---- the server side: `tsx bench/lab-list.bench.ts --serve <dataDir>` -----------------------
async function serve(dataDir: string) {
  const app = await createLab({ dataDir, analysis: false, logger: LOGGING });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  // (standard output carries the log: the address goes to the parent by its own channel)
  process.send?.({ listening: address });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

// ---- seeding ---------------------------------------------------------------------------------
const STATES = [9, 8, 11, 5, 6, 10];

/** Fills a data set; answers the name of the database the Lab ran on. */
async function seed(set: DataSet, own: number, total: number): Promise<string> {
  const app = await withDatabaseUrl(set.databaseUrl, () =>
    createLab({ dataDir: set.dataDir, analysis: false }),
  );
  const db = app.lab.db;
  const me = await createAccount(
    db,
    { email: 'bench@clinic.test', activo: 1, profesional: 1 },
    sha1(PASSWORD),
  );
  const others = Math.max(1, Math.ceil((total - own) / 1000));
  const otherIds: number[] = [];
  for (let i = 0; i < others && total > own; i++) {
    const u = await db
      .insertInto('users')
      .values({
        email: `other${i}@clinic.test`,
        nick: `other${i}@clinic.test`,
        password_hash: 'x',
        created_at: new Date().toISOString(),
        activo: 1,
      })
      .returning('usuario_id')
      .executeTakeFirstOrThrow();
    otherIds.push(u.usuario_id);
  }
  const start = Date.parse('2023-01-01T00:00:00Z');
  const span = 2 * 365 * 86_400_000;
  const BATCH = 1000;
  // Interleave the user's recordings with everyone else's, as they would arrive.
  await db.transaction().execute(async (trx) => {
    let rows = [];
    let ownSoFar = 0;
    for (let i = 0; i < total; i++) {
      const mine = total === own || i % Math.round(total / own) === 0;
      // the user's own recordings go through every state in turn, as everyone else's do
      const state = STATES[(mine ? ownSoFar++ : i) % STATES.length];
      const at = new Date(start + Math.floor((i / total) * span)).toISOString();
      rows.push({
        usuario_id: mine ? me.usuario_id : otherIds[i % otherIds.length],
        name: `ES00001ANYEH${i % 500}01032024100000M40.wav`,
        historia: `H${i % 500}`,
        sexo: i % 2 ? 'M' : 'F',
        edad: '40',
        estado_id: state,
        quality: (i % 100) / 10,
        functional: i % 100,
        tipoinforme: 'R1',
        response: i % 3 ? null : `r-${String(i).padStart(24, '0')}.pdf`,
        take_file: `t-${String(i).padStart(24, '0')}.wav`,
        created_at: at,
        updated_at: at,
      });
      if (rows.length === BATCH) {
        await trx.insertInto('sounds').values(rows).execute();
        rows = [];
      }
    }
    if (rows.length) await trx.insertInto('sounds').values(rows).execute();
  });
  const mine = await db
    .selectFrom('sounds')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('usuario_id', '=', me.usuario_id)
    .executeTakeFirstOrThrow();
  const dialect = db.getExecutor().adapter.constructor.name.replace(/Adapter$/, '');
  console.log(`  seeded ${total} recordings, ${mine.n} of them the user's (${dialect})`);
  await app.close();
  return dialect;
}

/** Runs `make` with LAB_DATABASE_URL set to `url` (or unset), as the server process gets it. */
async function withDatabaseUrl<T>(url: string | undefined, make: () => Promise<T>): Promise<T> {
  const before = process.env.LAB_DATABASE_URL;
  if (url) process.env.LAB_DATABASE_URL = url;
  else delete process.env.LAB_DATABASE_URL;
  try {
    return await make();
  } finally {
    if (before === undefined) delete process.env.LAB_DATABASE_URL;
    else process.env.LAB_DATABASE_URL = before;
  }
}

interface DataSet {
  dataDir: string;
  /** a PostgreSQL database for this set, or undefined for SQLite in its data folder */
  databaseUrl?: string;
}

// ---- the load side -----------------------------------------------------------------------------
function startServer(
  set: DataSet,
  readCache: boolean,
): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    // LAB_BENCH_PROFILE=<folder> writes a CPU profile of each server process there.
    const prof = process.env.LAB_BENCH_PROFILE;
    const flags = prof ? ['--cpu-prof', '--cpu-prof-dir', prof] : [];
    const script = new URL(import.meta.url).pathname;
    // node itself (not npx), so the stop signal reaches the server.
    // The log goes where a service's standard output goes: a file, as `npm start > lab.log`.
    const log = openSync(join(set.dataDir, 'lab.log'), 'a');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', ...flags, script, '--serve', set.dataDir],
      {
        stdio: ['ignore', log, 'inherit', 'ipc'],
        env: {
          ...process.env,
          LAB_READ_CACHE: readCache ? '1' : '0',
          ...(set.databaseUrl ? { LAB_DATABASE_URL: set.databaseUrl } : {}),
        },
      },
    );
    closeSync(log);
    child.once('message', (m: { listening?: string }) => {
      if (m.listening) resolve({ child, url: m.listening });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

type Figures = LoadFigures;

function load(
  url: string,
  opts: { method?: 'GET' | 'POST'; body?: unknown; token?: string },
): Promise<Figures> {
  const one = (duration: number) =>
    autocannon({
      url,
      connections: CONNECTIONS,
      duration,
      method: opts.method ?? 'POST',
      headers: {
        'content-type': 'application/json',
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      },
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
  return loadRuns(one, RUNS, SECONDS);
}

/** A call to load: its label, the call's name and body, and the first-page scenario it deepens. */
interface Scenario {
  name: string;
  call: string;
  body: object;
  /** for a deep page: the name of the first page it is compared with */
  deepens?: string;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** The scenarios LAB_BENCH_ONLY asks for, with the first pages their deep pages need. */
function chosen(all: Scenario[]): Scenario[] {
  const only = process.env.LAB_BENCH_ONLY;
  if (!only) return all;
  const named = all.filter((s) => s.name.includes(only));
  const needed = new Set(named.flatMap((s) => [s.name, s.deepens ?? s.name]));
  return all.filter((s) => needed.has(s.name));
}

async function measure(label: string, set: DataSet, readCache: boolean, all: Scenario[]) {
  const scenarios = chosen(all);
  const { child, url } = await startServer(set, readCache);
  try {
    const signIn = await fetch(`${url}/api/autenticar/es`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'bench@clinic.test', passwd: sha1(PASSWORD), ssid: '' }),
    }).then((r) => r.json() as Promise<{ token: string; user: { usuario_id: number } }>);
    const uid = String(signIn.user.usuario_id);
    const rows: [string, Figures][] = [
      [
        'baseline: GET /privacy/terms.html',
        await load(`${url}/privacy/terms.html`, { method: 'GET' }),
      ],
    ];
    for (const s of scenarios) {
      rows.push([
        s.name,
        await load(`${url}/api/${s.call}/es`, {
          body: { usuario_id: uid, ...s.body },
          token: signIn.token,
        }),
      ]);
    }
    console.log(
      `\n${label}; read cache ${readCache ? 'on (the default)' : 'off (LAB_READ_CACHE=0)'}; ` +
        `request log ${LOGGING ? 'on (as npm start)' : 'off'}`,
    );
    console.log(
      '  scenario'.padEnd(58) +
        'req/s'.padStart(9) +
        'p50 ms'.padStart(9) +
        'p99 ms'.padStart(9) +
        '  vs baseline  errors',
    );
    const base = rows[0][1].rps;
    for (const [name, f] of rows) {
      console.log(
        `  ${name}`.padEnd(58) +
          f.rps.toFixed(0).padStart(9) +
          f.p50.toFixed(1).padStart(9) +
          f.p99.toFixed(1).padStart(9) +
          `${((f.rps / base) * 100).toFixed(0)}%`.padStart(13) +
          String(f.errors).padStart(8),
      );
    }
    const byName = new Map(rows);
    for (const s of scenarios.filter((x) => x.deepens)) {
      const deep = byName.get(s.name)!;
      const first = byName.get(s.deepens!)!;
      console.log(
        `  ${s.name} against its first page: ` +
          `${(first.rps / deep.rps).toFixed(2)}x the time per request, ` +
          `p99 ${(deep.p99 / first.p99).toFixed(2)}x`,
      );
    }
  } finally {
    await stop(child);
  }
}

const ALL = stateGroupFlags(true);
const NONE = stateGroupFlags(false);
const search = (q: object) => ({
  historia: '',
  fechaInicio: '',
  fechaFinal: '',
  start: 0,
  ...ALL,
  ...q,
});

/** The list's first page and the page at `deepStart`, then the searches. */
function scenarios(deepStart: number, rejectedDeepStart: number): Scenario[] {
  const first = 'get-all-sounds-from-db, first page';
  const rejected = 'search-sonidos-url, state group "rejected"';
  const onlyRejected = search({ ...NONE, filtrarRechazado: true });
  return [
    { name: first, call: 'get-all-sounds-from-db', body: { start: 0 } },
    {
      name: `get-all-sounds-from-db, deep page (start ${deepStart.toLocaleString('en')})`,
      call: 'get-all-sounds-from-db',
      body: { start: deepStart },
      deepens: first,
    },
    {
      name: 'search-sonidos-url, one history number',
      call: 'search-sonidos-url',
      body: search({ historia: 'H42' }),
    },
    { name: rejected, call: 'search-sonidos-url', body: onlyRejected },
    {
      name: `  the same, deep page (start ${rejectedDeepStart.toLocaleString('en')})`,
      call: 'search-sonidos-url',
      body: { ...onlyRejected, start: rejectedDeepStart },
      deepens: rejected,
    },
    {
      name: 'search-sonidos-url, one month of dates',
      call: 'search-sonidos-url',
      body: search({ fechaInicio: '2024-03-01', fechaFinal: '2024-03-31' }),
    },
  ];
}

async function main() {
  const small = mkdtempSync(join(tmpdir(), 'velmora-bench-small-'));
  const large = mkdtempSync(join(tmpdir(), 'velmora-bench-large-'));
  let databases: BenchDatabases | undefined;
  try {
    databases = await benchDatabases(['small', 'large']);
    const sets: Record<string, DataSet> = {
      small: { dataDir: small, databaseUrl: databases?.urls.small },
      large: { dataDir: large, databaseUrl: databases?.urls.large },
    };
    console.log(
      `Lab list bench: ${CONNECTIONS} connections, ${RUNS} runs of ${SECONDS} s each, medians`,
    );
    const ran = [await seed(sets.small, 1000, 1000), await seed(sets.large, 10_000, 100_000)];
    // (a Lab that does not read LAB_DATABASE_URL yet runs on SQLite whatever was asked)
    if (databases && ran.some((d) => d !== 'Postgres'))
      console.log('  PostgreSQL was asked for, but the Lab ran on SQLite');
    for (const readCache of CACHE_SETTINGS) {
      await measure(
        "1,000 recordings in all, 1,000 of them the user's",
        sets.small,
        readCache,
        // 1 in 6 of the user's recordings is rejected: 167 of 1,000, 1,667 of 10,000
        scenarios(980, 140),
      );
      await measure(
        "100,000 recordings in all, 10,000 of them the user's",
        sets.large,
        readCache,
        scenarios(9980, 1640),
      );
    }
  } finally {
    await databases?.drop();
    rmSync(small, { recursive: true, force: true });
    rmSync(large, { recursive: true, force: true });
  }
}

const i = process.argv.indexOf('--serve');
if (i >= 0) void serve(process.argv[i + 1]);
else
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
