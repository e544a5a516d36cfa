// Thread that judges received takes: judges the take bytes it is sent and answers their mark.
import { parentPort } from 'node:worker_threads';
import { judgeTakeBytes, type ReceiptMark } from './receipt-mark';

export interface ReceiptRequest {
  id: number;
  take: Uint8Array;
}

export type ReceiptReply =
  { id: number; ok: true; mark: ReceiptMark } | { id: number; ok: false; error: string };

const port = parentPort;
if (port) {
  port.on('message', (msg: ReceiptRequest) => {
    Promise.resolve(msg.take)
      .then(judgeTakeBytes)
      .then(
        (mark) => port.postMessage({ id: msg.id, ok: true, mark } satisfies ReceiptReply),
        (e: unknown) =>
          port.postMessage({
            id: msg.id,
            ok: false,
            error: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
          } satisfies ReceiptReply),
      );
  });
}
