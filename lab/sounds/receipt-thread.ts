// Thread that judges received takes: reads the take file it is sent and answers its mark.
import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { judgeTakeBytes, type ReceiptMark } from './receipt-mark';

export interface ReceiptRequest {
  id: number;
  path: string;
}

export type ReceiptReply =
  { id: number; ok: true; mark: ReceiptMark } | { id: number; ok: false; error: string };

const port = parentPort;
if (port) {
  port.on('message', (msg: ReceiptRequest) => {
    readFile(msg.path)
      .then((bytes) => judgeTakeBytes(new Uint8Array(bytes)))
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
