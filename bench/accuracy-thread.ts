// One accuracy benchmark thread: runs the cells it is sent and answers each outcome.
import { parentPort } from 'node:worker_threads';
import { runCell, type Cell } from './accuracy-matrix';

parentPort?.on('message', (msg: { cell: Cell; dir: string | null }) => {
  parentPort?.postMessage(runCell(msg.cell, msg.dir));
});
