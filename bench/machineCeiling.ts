// How far this machine lets work spread over threads at all: small kernels that each stress one
// thing (a core's latency, its arithmetic, memory bandwidth, the allocator and collector), run
// with the same work on every thread. With perfect cores, n threads finish in the time one
// does; the speed-up n·t₁/tₙ says what the machine gives, beside which the analysis's is read.
import { Worker } from 'node:worker_threads';
import { median } from './median';

export const KERNELS = ['latency', 'arithmetic', 'memory', 'alloc16k', 'alloc2m'] as const;
export type Kernel = (typeof KERNELS)[number];

/** each kernel's work per thread: about a quarter of a second on one thread here */
const WORK: Record<Kernel, number> = {
  latency: 250_000,
  arithmetic: 1_000_000,
  memory: 8,
  alloc16k: 120_000,
  alloc2m: 3_000,
};

const ENTRY = new URL('./ceiling-thread.mjs', import.meta.url);

function runOn(w: Worker, kernel: Kernel, work: number): Promise<number> {
  return new Promise((resolve, reject) => {
    w.once('message', (m: { ms: number }) => resolve(m.ms));
    w.once('error', reject);
    w.postMessage({ kernel, work });
  });
}

/** Wall time for `threads` threads each running `kernel` once (after a warm-up round), ms. */
async function wall(kernel: Kernel, threads: number): Promise<number> {
  const ws = Array.from({ length: threads }, () => new Worker(ENTRY));
  try {
    await Promise.all(ws.map((w) => runOn(w, kernel, WORK[kernel] / 4)));
    const t0 = performance.now();
    await Promise.all(ws.map((w) => runOn(w, kernel, WORK[kernel])));
    return performance.now() - t0;
  } finally {
    await Promise.all(ws.map((w) => w.terminate()));
  }
}

/** Each kernel's speed-up on `threads` threads over one thread, median of `runs` pairs. */
export async function ceilings(threads: number, runs: number): Promise<Map<Kernel, number>> {
  const out = new Map<Kernel, number>();
  for (const k of KERNELS) {
    const ups: number[] = [];
    for (let r = 0; r < runs; r++) {
      const one = await wall(k, 1);
      ups.push((threads * one) / (await wall(k, threads)));
    }
    out.set(k, median(ups));
  }
  return out;
}
