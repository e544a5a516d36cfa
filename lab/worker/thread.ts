// Worker thread: runs the analysis jobs the pool sends, one at a time, and answers each with
// its outcome and report, or its error.
import { parentPort } from 'node:worker_threads';
import { keepWorkArrays } from '../../domain/analysis/workspace';
import { runTakeJob, type TakeJob } from './take-job';

/** working arrays this thread keeps from one take's analysis for the next (a 4 s take's need
 * about 20 MiB; a longer take's beyond this are made afresh) */
const KEPT_WORK_ARRAYS = 64 << 20;

export interface JobMessage {
  id: number;
  job: TakeJob;
}

export type ReplyMessage =
  | { id: number; ok: true; result: Awaited<ReturnType<typeof runTakeJob>> }
  | { id: number; ok: false; error: string };

const port = parentPort;
if (port) {
  keepWorkArrays(KEPT_WORK_ARRAYS);
  port.on('message', (msg: JobMessage) => {
    runTakeJob(msg.job).then(
      (result) => port.postMessage({ id: msg.id, ok: true, result } satisfies ReplyMessage),
      (e: unknown) =>
        port.postMessage({
          id: msg.id,
          ok: false,
          error: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
        } satisfies ReplyMessage),
    );
  });
}
