// The Lab's database calls on SQLite (the baseline, the default) and on PostgreSQL (a throwaway
// local cluster, fsync off), through the service without HTTP, the read cache off on both:
//  1. the first list page of a user with 300 recordings and more (get-all-sounds-from-db);
//  2. a report request with its deduction (the credit transaction), one at a time;
//  3. 40 report requests of one account at once (the charges wait for each other's lock).
// Each figure is the median of ROUNDS rounds; every round's own figure is a median of its calls.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { createLab } from '../lab/server';
import { STATE } from '../lab/sounds/records';
import { BENCH_EMAIL, benchAccount } from './benchAccount';
import { startThrowawayCluster } from './throwawayCluster';
import { median } from './median';

const ROUNDS = 5;
const LIST_CALLS = 60;
const REQUESTS = 40;
const RECORDINGS = 300;

const ms = (v: number) => `${v.toFixed(2)} ms`;

interface Bench {
  app: FastifyInstance;
  usuarioId: number;
  token: string;
}

async function prepare(dataDir: string, databaseUrl: string): Promise<Bench> {
  const app = await createLab({ dataDir, databaseUrl, analysis: false, readCache: false });
  const { usuarioId, passwd } = await benchAccount(app.lab.db, 100_000);
  const signIn = await app.inject({
    method: 'POST',
    url: '/api/autenticar/es',
    payload: { username: BENCH_EMAIL, passwd, ssid: '' },
  });
  return { app, usuarioId, token: signIn.json().token as string };
}

/** Recordings waiting for their report request, as the store leaves them. */
async function unsent(b: Bench, n: number): Promise<number[]> {
  const now = new Date().toISOString();
  const rows = await b.app.lab.db
    .insertInto('sounds')
    .values(
      Array.from({ length: n }, (_, i) => ({
        usuario_id: b.usuarioId,
        name: `ES${String(b.usuarioId).padStart(5, '0')}ANYEB${i}07032024090503F45.wav`,
        historia: `B${i % 17}`,
        estado_id: STATE.notSent,
        quality: null,
        functional: null,
        response: null,
        take_file: `t-${i}.wav`,
        source_sound_id: null,
        created_at: now,
        updated_at: now,
      })),
    )
    .returning('sound_id')
    .execute();
  return rows.map((r) => r.sound_id);
}

function call(b: Bench, name: string, body: object) {
  return b.app.inject({
    method: 'POST',
    url: `/api/${name}/es`,
    headers: { authorization: `Bearer ${b.token}` },
    payload: body,
  });
}

function reportRequest(b: Bench, soundId: number) {
  return call(b, 'upload-sound-url', {
    gender: 'F',
    age: 45,
    historia: 'B1',
    sound_name: `ES${String(b.usuarioId).padStart(5, '0')}ANYEB107032024090503F45.wav`,
    price: 1,
    informes: ',R1',
    usuario_id: String(b.usuarioId),
    sound_id: soundId,
    numinformes: 10,
    pago: 0,
  });
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

async function round(b: Bench) {
  const list: number[] = [];
  for (let i = 0; i < LIST_CALLS; i++)
    list.push(
      await timed(() =>
        call(b, 'get-all-sounds-from-db', { usuario_id: String(b.usuarioId), start: 0 }),
      ),
    );
  const one: number[] = [];
  for (const id of await unsent(b, REQUESTS))
    one.push(
      await timed(async () => {
        const r = await reportRequest(b, id);
        if (!r.json().success) throw new Error(`refused: ${r.body}`);
        await call(b, 'delete-creditos', { usuario_id: String(b.usuarioId), numcreditos: 1 });
      }),
    );
  const ids = await unsent(b, REQUESTS);
  const together = await timed(async () => {
    const answers = await Promise.all(ids.map((id) => reportRequest(b, id)));
    if (answers.some((r) => !r.json().success)) throw new Error('a concurrent request failed');
  });
  return { list: median(list), one: median(one), together };
}

async function measure(databaseUrl: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-db-bench-'));
  const b = await prepare(dataDir, databaseUrl);
  try {
    await unsent(b, RECORDINGS);
    await round(b); // warm-up
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(b));
    return {
      list: median(rounds.map((r) => r.list)),
      one: median(rounds.map((r) => r.one)),
      together: median(rounds.map((r) => r.together)),
    };
  } finally {
    await b.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const cluster = await startThrowawayCluster();
  try {
    const sqlite = await measure('');
    const postgres = await measure(cluster.url);
    const line = (what: string, f: (r: typeof sqlite) => number) =>
      console.log(
        `  ${what.padEnd(44)} ${ms(f(sqlite)).padStart(10)} ${ms(f(postgres)).padStart(10)}`,
      );
    console.log(`Lab calls through the service (median of ${ROUNDS} rounds), no read cache:`);
    console.log(`  ${''.padEnd(44)} ${'SQLite'.padStart(10)} ${'PostgreSQL'.padStart(10)}`);
    line(`first list page, ${RECORDINGS}+ recordings`, (r) => r.list);
    line('report request and its deduction', (r) => r.one);
    line(`${REQUESTS} report requests of one account at once`, (r) => r.together);
  } finally {
    cluster.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
