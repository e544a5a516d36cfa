// Storing a take and asking for its report, over loopback HTTP against the real Lab service:
//  1. the store of a 4 s take to its answer, without the quality judgement (the baseline),
//     with the judgement made just after the answer (what the service does), and the time until
//     the judged quality is stored (what a store that waited for it would answer in);
//  2. a report request to its PDF ready in the worker, for R1 and R3, beside the analysis alone.
import { BENCH_EMAIL, benchAccount } from './benchAccount';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { analyseTake } from '../domain/analysis';
import { createLab, type LabOptions } from '../lab/server';
import { synthVowel, wavBytes } from '../domain/synth/vowel';
import { median } from './median';

const STORES = 30;
const WARM_UP = 3;
const REPORTS = 5;

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const p95 = (xs: number[]) => sorted(xs)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];
const ms = (v: number) => `${v.toFixed(1)} ms`;

const take = wavBytes(
  synthVowel({ f0: 180, jitter: 0.5, shimmer: 3, hnr: 22, durationS: 4, seed: 3 }).samples,
);

interface Running {
  app: FastifyInstance;
  url: string;
  token: string;
  usuarioId: number;
  close(): Promise<void>;
}

async function start(opts: Partial<LabOptions>): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const app = await createLab({ dataDir, logger: false, readCache: false, ...opts });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  const url = `http://127.0.0.1:${address.port}`;
  const { usuarioId, passwd } = await benchAccount(app.lab.db, 1000);
  const signIn = await call(url, 'autenticar', '', {
    username: BENCH_EMAIL,
    passwd,
    ssid: '',
  });
  return {
    app,
    url,
    token: String(signIn.token),
    usuarioId,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function call(url: string, name: string, token: string, body: object) {
  const res = await fetch(`${url}/api/${name}/es`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** One store of the take as the app sends it; answers the new sound_id. */
async function store(lab: Running): Promise<number> {
  const form = new FormData();
  for (const [k, v] of Object.entries({
    usuario_id: String(lab.usuarioId),
    gender: 'F',
    age: '45',
    historia: 'B1',
    modelo: 'bench',
  }))
    form.append(k, v);
  const name = `ES${String(lab.usuarioId).padStart(5, '0')}ANYEB107032024090503F45.wav`;
  form.append('sound', new Blob([new Uint8Array(take)], { type: 'audio/mp4' }), name);
  const res = await fetch(`${lab.url}/api/salvar-sound-url/es`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${lab.token}` },
    body: form,
  });
  const answer = (await res.json()) as { success: boolean; soundId: number };
  if (!answer.success) throw new Error('store refused');
  return answer.soundId;
}

async function stateOf(lab: Running, soundId: number) {
  return call(lab.url, 'get-sonido', lab.token, { sound_id: soundId });
}

async function until(check: () => Promise<boolean>, stepMs = 5): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, stepMs));
}

async function storeTimes(judged: boolean) {
  const lab = await start({ analysis: false, receiptQuality: judged });
  const answered: number[] = [];
  const qualityKnown: number[] = [];
  try {
    for (let i = 0; i < WARM_UP + STORES; i++) {
      const t0 = performance.now();
      const id = await store(lab);
      const t1 = performance.now();
      if (judged) await until(async () => (await stateOf(lab, id)).quality !== null, 2);
      const t2 = performance.now();
      if (i >= WARM_UP) {
        answered.push(t1 - t0);
        qualityKnown.push(t2 - t0);
      }
    }
  } finally {
    await lab.close();
  }
  return { answered, qualityKnown };
}

async function reportTimes(type: 'R1' | 'R3'): Promise<number[]> {
  const lab = await start({ analysis: true, receiptQuality: false });
  const price = { R1: 1, R3: 4 }[type];
  const times: number[] = [];
  try {
    for (let i = 0; i < REPORTS + 1; i++) {
      const id = await store(lab);
      const t0 = performance.now();
      const asked = await call(lab.url, 'upload-sound-url', lab.token, {
        gender: 'F',
        age: 45,
        historia: 'B1',
        sound_name: `ES${String(lab.usuarioId).padStart(5, '0')}ANYEB107032024090503F45.wav`,
        price,
        informes: ',' + type,
        usuario_id: String(lab.usuarioId),
        sound_id: id,
        numinformes: 10,
        pago: 0,
      });
      if (!asked.success) throw new Error(`report request refused: ${JSON.stringify(asked)}`);
      await until(async () => {
        const s = await stateOf(lab, id);
        return s.estado_id === 5 || s.estado_id === 10;
      });
      // the first one includes the thread's start
      if (i > 0) times.push(performance.now() - t0);
    }
  } finally {
    await lab.close();
  }
  return times;
}

async function main() {
  const plain = await storeTimes(false);
  const judged = await storeTimes(true);
  console.log(`store of a 4 s take (${STORES} stores, loopback HTTP):`);
  console.log(
    `  without the judgement (baseline): median ${ms(median(plain.answered))}, p95 ${ms(p95(plain.answered))}`,
  );
  console.log(
    `  judged just after the answer:     median ${ms(median(judged.answered))}, p95 ${ms(p95(judged.answered))}`,
  );
  console.log(
    `  until the judged quality is stored (a store that waited would answer then): median ${ms(median(judged.qualityKnown))}, p95 ${ms(p95(judged.qualityKnown))}`,
  );

  const wav = synthVowel({ f0: 180, jitter: 0.5, shimmer: 3, hnr: 22, durationS: 4, seed: 3 });
  const alone: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    analyseTake(wav.samples, wav.sampleRate);
    alone.push(performance.now() - t0);
  }
  console.log(`report request to PDF ready in the worker (${REPORTS} each, 4 s take):`);
  console.log(`  analysis alone, in process (baseline): median ${ms(median(alone))}`);
  for (const type of ['R1', 'R3'] as const) {
    const t = await reportTimes(type);
    console.log(`  ${type}: median ${ms(median(t))}, p95 ${ms(p95(t))}`);
  }
}

await main();
