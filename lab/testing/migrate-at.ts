// A process that opens the database of a data folder (migrating its schema) at a given moment,
// for the tests of processes starting together: `tsx migrate-at.ts <dataDir> <epoch ms>` prints
// one JSON line, { ok: true } or the error.
import { openDatabase } from '../db';

async function main(dataDir: string, at: number) {
  await new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())));
  try {
    const opened = await openDatabase(dataDir);
    await opened.close();
    process.stdout.write(`${JSON.stringify({ ok: true })}\n`);
  } catch (e) {
    process.stdout.write(`${JSON.stringify({ ok: false, error: String(e) })}\n`);
  }
}

const [dataDir, at] = process.argv.slice(2);
void main(dataDir, Number(at));
