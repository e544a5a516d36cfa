// Worker thread: runs the analysis jobs the pool sends, one at a time, and answers each with
// its outcome and report, or its error.
import { parentPort } from 'node:worker_threads';
import { runTakeJob, type TakeJob } from './take-job';

export interface JobMessage {
  id: number;
  job: TakeJob;
}

export type ReplyMessage =
  | { id: number; ok: true; result: Awaited<ReturnType<typeof runTakeJob>> }
  | { id: number; ok: false; error: string };

const port = parentPort;
if (port) {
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
