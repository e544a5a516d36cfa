// The folder adapter against the plain file calls it replaces: storing a 10 MB take that arrives
// as a stream of 64 KiB chunks (temporary file, flush, rename) and reading it back as a stream.
// The baseline, measured in the same run, is the same work written directly with a write stream
// and createReadStream, as the service did before it had a file store.
//   npx tsx bench/file-store.bench.ts        (LAB_BENCH_RUNS=7 by default)
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { FolderFileStore, areaDir } from '../lab/storage/folderStore';
import { putFile } from '../lab/storage/storedFiles';
import { median } from './median';

const RUNS = Number(process.env.LAB_BENCH_RUNS ?? 7);
const CHUNK = 64 * 1024;
const TAKE = randomBytes(10 * 1024 * 1024 - 4096);

const chunks = () =>
  Readable.from(
    (function* () {
      for (let at = 0; at < TAKE.length; at += CHUNK) yield TAKE.subarray(at, at + CHUNK);
    })(),
  );
const drain = () =>
  new Writable({
    write(_chunk, _enc, done) {
      done();
    },
  });

async function timed(work: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

const dir = mkdtempSync(join(tmpdir(), 'velmora-store-bench-'));
try {
  const store = new FolderFileStore(join(dir, 'store'));
  const plain = join(dir, 'plain');
  mkdirSync(plain);
  const times = { storePut: [], plainPut: [], storeGet: [], plainGet: [] } as Record<
    string,
    number[]
  >;
  for (let run = 0; run < RUNS; run++) {
    const name = `t-${run}.wav`;
    times.plainPut.push(
      await timed(async () => {
        const temp = join(plain, `.${name}.part`);
        const fh = await open(temp, 'wx', 0o600);
        await pipeline(chunks(), fh.createWriteStream());
        const again = await open(temp, 'r+');
        await again.sync();
        await again.close();
        await rename(temp, join(plain, name));
      }),
    );
    times.storePut.push(await timed(() => putFile(store, 'sounds', name, chunks())));
    times.plainGet.push(await timed(() => pipeline(createReadStream(join(plain, name)), drain())));
    times.storeGet.push(
      await timed(async () => {
        const file = await store.open('sounds', name);
        await pipeline(file!.stream, drain());
      }),
    );
  }
  const check = await store.read('sounds', 't-0.wav');
  if (!check || Buffer.compare(Buffer.from(check), TAKE) !== 0)
    throw new Error(`the stored take in ${areaDir(join(dir, 'store'), 'sounds')} differs`);
  const row = (what: string, store: number[], base: number[]) =>
    console.log(
      `${what}: file store ${median(store).toFixed(1)} ms, plain file calls (baseline) ${median(base).toFixed(1)} ms, ratio ${(median(store) / median(base)).toFixed(2)}`,
    );
  console.log(`10 MB take in ${CHUNK / 1024} KiB chunks, median of ${RUNS} runs`);
  row('store (write, flush, rename)', times.storePut, times.plainPut);
  row('read back as a stream', times.storeGet, times.plainGet);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
