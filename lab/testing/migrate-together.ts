// A process that opens the database of a data folder (migrating its schema) on a signal, for
// the tests of processes starting together: `tsx migrate-together.ts <dataDir>` prints "ready"
// once its code is loaded, opens the database when a line arrives on its input, and prints one
// JSON line: { ok: true, startMs, endMs } (the moments the open began and ended) or the error.
import { createInterface } from 'node:readline';
import { openDatabase } from '../db';

async function main(dataDir: string) {
  const lines = createInterface({ input: process.stdin });
  const go = new Promise<void>((resolve) => lines.once('line', () => resolve()));
  process.stdout.write('ready\n');
  await go;
  lines.close();
  const startMs = Date.now();
  try {
    const opened = await openDatabase(dataDir);
    await opened.close();
    process.stdout.write(`${JSON.stringify({ ok: true, startMs, endMs: Date.now() })}\n`);
  } catch (e) {
    process.stdout.write(`${JSON.stringify({ ok: false, error: String(e) })}\n`);
  }
}

void main(process.argv[2]);
