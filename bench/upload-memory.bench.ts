// Memory of the Lab service under concurrent take uploads: 60 uploads of a 10 MB take at once,
// sent to a Lab service in a second process whose resident memory (RSS) is sampled every 10 ms.
// Scenarios, each on a fresh server process:
//   streamed, 15 users  - the upload route, 4 uploads per user in flight (all accepted)
//   streamed, one user  - the upload route, all 60 from one user (4 accepted, the rest 429)
//   buffered, 15 users  - baseline measured in the same run: a route on the same server that
//                         reads each file part whole into memory before checking it
// Prints medians of several runs: RSS when idle (after one warm-up upload), peak RSS during the
// burst, and the rise.
//   npx tsx bench/upload-memory.bench.ts        (LAB_BENCH_RUNS=3 by default)
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { MultipartFile } from '@fastify/multipart';
import { createLab } from '../lab/server';
import { createAccount } from '../lab/accounts/accounts';
import { parseWav } from '../domain/wav';
import { wavBytes } from '../domain/synth/vowel';
import { multipart } from '../lab/testing/lab-harness';
import { median } from './median';

const RUNS = Number(process.env.LAB_BENCH_RUNS ?? 3);
const UPLOADS = 60;
const USERS = 15;
const TAKE_BYTES = 10 * 1024 * 1024 - 4096; // just under the 10 MB limit
const PASSWORD = 'bench-password';
const sha1 = (s: string) => createHash('sha1').update(s).digest('hex');
const MB = (b: number) => (b / 1024 / 1024).toFixed(0).padStart(5);

// ---- the server side: `tsx bench/upload-memory.bench.ts --serve <dataDir>` -----------------
async function serve(dataDir: string) {
  const app = await createLab({ dataDir, analysis: false, logger: false });
  for (let i = 0; i < USERS; i++)
    await createAccount(
      app.lab.db,
      { email: `u${i}@clinic.test`, activo: 1, profesional: 1 },
      sha1(PASSWORD),
    );
  // The baseline: every part read whole into memory, then the take checked, as a route that
  // buffers does.
  app.post('/bench/buffered/:lang', async (req) => {
    await app.lab.sessions.require(req);
    for await (const part of req.parts()) {
      if (part.type === 'file') parseWav(await (part as MultipartFile).toBuffer());
    }
    return { success: true };
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  let peak = 0;
  setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10).unref();
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line === 'reset') peak = process.memoryUsage.rss();
    const rss = process.memoryUsage.rss();
    process.stdout.write(`RSS ${rss} PEAK ${Math.max(peak, rss)}\n`);
  });
  process.stdout.write(`LISTENING ${address}\n`);
}

// ---- the load side -----------------------------------------------------------------------------
interface Server {
  child: ChildProcess;
  url: string;
  ask(cmd: 'reset' | 'read'): Promise<{ rss: number; peak: number }>;
}

function startServer(dataDir: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const script = new URL(import.meta.url).pathname;
    const child = spawn('npx', ['tsx', script, '--serve', dataDir], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const waiting: ((l: string) => void)[] = [];
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /LISTENING (\S+)/.exec(line);
      if (m)
        resolve({
          child,
          url: m[1],
          ask: (cmd) =>
            new Promise((res) => {
              waiting.push((l) => {
                const r = /RSS (\d+) PEAK (\d+)/.exec(l)!;
                res({ rss: Number(r[1]), peak: Number(r[2]) });
              });
              child.stdin!.write(`${cmd}\n`);
            }),
        });
      else if (line.startsWith('RSS')) waiting.shift()?.(line);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function post(
  url: string,
  path: string,
  body: Buffer,
  headers: Record<string, string>,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}${path}`,
      { method: 'POST', headers: { ...headers, 'content-length': String(body.length) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function signIn(url: string, i: number) {
  const body = Buffer.from(
    JSON.stringify({ username: `u${i}@clinic.test`, passwd: sha1(PASSWORD), ssid: '' }),
  );
  return new Promise<{ id: number; token: string }>((resolve, reject) => {
    const req = request(
      `${url}/api/autenticar/es`,
      { method: 'POST', headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          const a = JSON.parse(text);
          resolve({ id: Number(a.user.usuario_id), token: a.token });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const take = wavBytes(new Int16Array((TAKE_BYTES - 44) / 2).map((_, i) => (i * 37) % 2000));

interface Figures {
  idle: number;
  peak: number;
  statuses: Record<number, number>;
}

async function scenario(path: string, users: number): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-upmem-'));
  const server = await startServer(dataDir);
  try {
    const signed = [];
    for (let i = 0; i < users; i++) signed.push(await signIn(server.url, i));
    const uploads = signed.map((u) => {
      const { payload, headers } = multipart(
        { usuario_id: String(u.id), gender: 'F', age: '40', historia: 'H1', modelo: 'bench' },
        {
          name: 'sound',
          filename: `ES${String(u.id).padStart(5, '0')}ANYEH101032024100000F40.wav`,
          type: 'audio/wav',
          data: take,
        },
      );
      return { payload, headers: { ...headers, authorization: `Bearer ${u.token}` } };
    });
    await post(server.url, path, uploads[0].payload, uploads[0].headers); // warm-up
    await new Promise((r) => setTimeout(r, 300));
    const idle = (await server.ask('reset')).rss;
    const statuses = await Promise.all(
      Array.from({ length: UPLOADS }, (_, i) => {
        const u = uploads[i % uploads.length];
        return post(server.url, path, u.payload, u.headers);
      }),
    );
    const { peak } = await server.ask('read');
    const counted: Record<number, number> = {};
    for (const s of statuses) counted[s] = (counted[s] ?? 0) + 1;
    return { idle, peak, statuses: counted };
  } finally {
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const scenarios: [string, string, number][] = [
    ['streamed, 15 users', '/api/salvar-sound-url/es', USERS],
    ['streamed, one user', '/api/salvar-sound-url/es', 1],
    ['buffered, 15 users (baseline)', '/bench/buffered/es', USERS],
  ];
  console.log(
    `${UPLOADS} concurrent uploads of a ${MB(TAKE_BYTES).trim()} MB take, ${RUNS} runs, medians (MB of RSS)`,
  );
  console.log('scenario                          idle   peak   rise   answers');
  for (const [name, path, users] of scenarios) {
    const runs: Figures[] = [];
    for (let r = 0; r < RUNS; r++) runs.push(await scenario(path, users));
    const idle = median(runs.map((f) => f.idle));
    const peak = median(runs.map((f) => f.peak));
    const rise = median(runs.map((f) => f.peak - f.idle));
    const answers = Object.entries(runs[runs.length - 1].statuses)
      .map(([s, n]) => `${n}x${s}`)
      .join(' ');
    console.log(`${name.padEnd(32)} ${MB(idle)}  ${MB(peak)}  ${MB(rise)}   ${answers}`);
  }
}

if (process.argv[2] === '--serve') void serve(process.argv[3]);
else
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
