// What reading a body against its schema and serialising an answer through its schema cost a
// call. Two Fastify servers in this process, injected: one registers a call through jsonCall
// with the report request's body schema and a recording as its answer, the other the same
// handler as a plain route that neither checks nor serialises by schema (the baseline, run
// beside it). Prints the median of several runs of calls per second and microseconds per call.
//   npx tsx bench/call-schemas.bench.ts        (LAB_BENCH_CALLS=4000 LAB_BENCH_RUNS=5 by default)
import Fastify, { type FastifyInstance } from 'fastify';
import { jsonCall } from '../lab/http';
import { ReportRequest, SoundRecord } from '../lab/schemas/sounds';
import { median } from './median';

const CALLS = Number(process.env.LAB_BENCH_CALLS ?? 4000);
const RUNS = Number(process.env.LAB_BENCH_RUNS ?? 5);

const BODY = {
  gender: 'F',
  age: '7',
  historia: ' H123 ',
  sound_name: 'ES00001ANYEH12307032024090503F07.wav',
  price: '1',
  informes: ',R1',
  usuario_id: '1',
  sound_id: 12,
  numinformes: 10,
  pago: 0,
};
const RECORD = {
  sound_id: 12,
  usuario_id: 1,
  name: BODY.sound_name,
  historia: 'H123',
  sexo: 'F',
  edad: '07',
  fecha: '2024-03-07 09:05',
  estado_id: 9,
  quality: 0.82,
  functional: null,
  response: '',
  tipoinforme: 'R1',
};

async function servers(): Promise<[string, FastifyInstance][]> {
  const withSchemas = Fastify();
  jsonCall(withSchemas, 'call', async () => RECORD, { body: ReportRequest, answer: SoundRecord });
  const plain = Fastify();
  plain.post('/api/call/:lang', async () => RECORD);
  await Promise.all([withSchemas.ready(), plain.ready()]);
  return [
    ['plain route (baseline)', plain],
    ['body and answer schemas', withSchemas],
  ];
}

async function callsPerSecond(app: FastifyInstance): Promise<number> {
  const payload = JSON.stringify(BODY);
  const start = process.hrtime.bigint();
  for (let i = 0; i < CALLS; i++) {
    const r = await app.inject({
      method: 'POST',
      url: '/api/call/es',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    if (r.statusCode !== 200) throw new Error(`call refused: ${r.body}`);
  }
  return CALLS / (Number(process.hrtime.bigint() - start) / 1e9);
}

async function main() {
  const apps = await servers();
  for (const [, app] of apps) await callsPerSecond(app); // warm-up
  const rates = new Map(apps.map(([name]) => [name, [] as number[]]));
  for (let run = 0; run < RUNS; run++) {
    for (const [name, app] of apps) rates.get(name)?.push(await callsPerSecond(app));
  }
  const base = median(rates.get(apps[0][0]) ?? []);
  console.log(`${CALLS} injected calls a run, median of ${RUNS} runs`);
  for (const [name, xs] of rates) {
    const us = 1e6 / median(xs);
    const beside = us - 1e6 / base;
    console.log(
      `${name.padEnd(26)} ${median(xs).toFixed(0).padStart(7)} calls/s ${us.toFixed(1).padStart(7)} µs/call` +
        ` (${beside >= 0 ? '+' : ''}${beside.toFixed(1)} µs beside the baseline)`,
    );
  }
  await Promise.all(apps.map(([, app]) => app.close()));
}

await main();
