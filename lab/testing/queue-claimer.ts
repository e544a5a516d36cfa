// A process that claims analysis jobs from the queue of a data folder as fast as it can, for
// the tests of several processes on one queue: `tsx queue-claimer.ts <dataDir> <claimers>
// <tries>` runs <claimers> claim loops of <tries> claims each at once, and prints one JSON
// line: the recordings it claimed, and the error of every claim that failed.
import { openDatabase } from '../db';
import { claimNext } from '../worker/queue';

async function main(dataDir: string, claimers: number, tries: number) {
  const opened = await openDatabase(dataDir);
  const claimed: number[] = [];
  const errors: string[] = [];
  await Promise.all(
    Array.from({ length: claimers }, async () => {
      for (let i = 0; i < tries; i++) {
        try {
          const c = await claimNext(opened.db, new Set(), 60_000);
          if (c) claimed.push(c.sound.sound_id);
        } catch (e) {
          errors.push(String(e));
        }
      }
    }),
  );
  await opened.close();
  process.stdout.write(`${JSON.stringify({ claimed, errors })}\n`);
}

const [dataDir, claimers, tries] = process.argv.slice(2);
void main(dataDir, Number(claimers), Number(tries));
