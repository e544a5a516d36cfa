// A thread of the machine-ceiling benchmark: runs one kernel for the work it is sent and
// answers how long it took. Plain JavaScript, so that nothing but the kernel runs in it.
import { parentPort } from 'node:worker_threads';

/** A dependent chain of multiply-adds over 512 doubles (4 KiB, in L1): bound by latency. */
function latency(rounds) {
  const a = new Float64Array(512);
  for (let i = 0; i < a.length; i++) a[i] = i * 1e-3;
  let s = 0;
  for (let r = 0; r < rounds; r++)
    for (let i = 0; i < 512; i++) s = s * 0.999999 + a[i] * a[(i * 7) & 511];
  return s;
}

/** Eight independent sums of squares over the same 4 KiB: bound by the core's arithmetic. */
function arithmetic(rounds) {
  const a = new Float64Array(512);
  for (let i = 0; i < a.length; i++) a[i] = i * 1e-3;
  let s0 = 0,
    s1 = 0,
    s2 = 0,
    s3 = 0,
    s4 = 0,
    s5 = 0,
    s6 = 0,
    s7 = 0;
  for (let r = 0; r < rounds; r++)
    for (let i = 0; i < 512; i += 8) {
      s0 += a[i] * a[i];
      s1 += a[i + 1] * a[i + 1];
      s2 += a[i + 2] * a[i + 2];
      s3 += a[i + 3] * a[i + 3];
      s4 += a[i + 4] * a[i + 4];
      s5 += a[i + 5] * a[i + 5];
      s6 += a[i + 6] * a[i + 6];
      s7 += a[i + 7] * a[i + 7];
    }
  return s0 + s1 + s2 + s3 + s4 + s5 + s6 + s7;
}

/** Reads and writes a 64 MiB array (far past the caches) from end to end: bound by memory. */
let big = null;
function memory(passes) {
  big ??= new Float64Array(8 << 20).fill(1);
  let s = 0;
  for (let p = 0; p < passes; p++)
    for (let i = 0; i < big.length; i++) {
      const v = big[i] * 0.5 + 1;
      big[i] = v;
      s += v;
    }
  return s;
}

/** A fresh array of `size` doubles per round, filled and dropped, as working arrays are. */
function allocation(rounds, size) {
  let s = 0;
  for (let r = 0; r < rounds; r++) {
    const b = new Float64Array(size);
    for (let i = 0; i < b.length; i++) b[i] = i;
    s += b[r % size];
  }
  return s;
}

const kernels = {
  latency,
  arithmetic,
  memory,
  alloc16k: (rounds) => allocation(rounds, 2048),
  alloc2m: (rounds) => allocation(rounds, 1 << 18),
};

parentPort?.on('message', ({ kernel, work }) => {
  const t0 = performance.now();
  const sink = kernels[kernel](work);
  parentPort?.postMessage({ ms: performance.now() - t0, sink });
});
