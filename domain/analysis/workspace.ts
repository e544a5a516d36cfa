// Working arrays lent for the length of one analysis and taken back at its end. A take's
// analysis needs a score of arrays as long as the take (the signal, residuals, running energies,
// spectra); made afresh for every take, each costs the system's allocator fresh pages, faulted in
// and zeroed by the kernel, and on several threads of one process at once those page faults
// queue on the process's shared memory map and come to more than the arithmetic. Inside
// `withWorkspace`, `workArray` lends a zeroed view on a buffer kept from earlier analyses;
// outside it, it simply allocates, so every function that uses it can still be called on its
// own. An array lent must not outlive the analysis it was lent to. Buffers are kept only where
// asked (`keepWorkArrays`): a thread that analyses take after take gains by them, a phone that
// judges a take now and then would only hold the memory.

/** buffers kept between analyses, free to lend */
const kept: ArrayBuffer[] = [];
/** buffers lent to the analysis under way; null when none is */
let lent: ArrayBuffer[] | null = null;

/** most bytes kept between analyses; the rest is let go */
let keepBytes = 0;
/** arrays shorter than this are allocated as usual: the allocator serves them well */
const SMALL_BYTES = 16 << 10;

/** a buffer size for `bytes`: a power of two, so that takes of slightly different lengths share */
function sizeFor(bytes: number): number {
  let s = SMALL_BYTES;
  while (s < bytes) s *= 2;
  return s;
}

/**
 * Keeps up to `bytes` of working buffers between analyses from now on (none by default; a 4 s
 * take's analysis uses about 20 MiB).
 */
export function keepWorkArrays(bytes: number): void {
  keepBytes = Math.max(0, bytes);
  let held = keptBytes();
  while (held > keepBytes) held -= kept.pop()!.byteLength;
}

/** A zeroed array of `length` doubles; lent from the workspace while an analysis runs. */
export function workArray(length: number): Float64Array {
  const bytes = length * Float64Array.BYTES_PER_ELEMENT;
  if (!lent || !keepBytes || bytes < SMALL_BYTES) return new Float64Array(length);
  const size = sizeFor(bytes);
  const i = kept.findIndex((b) => b.byteLength === size);
  const buffer = i >= 0 ? kept.splice(i, 1)[0] : new ArrayBuffer(size);
  lent.push(buffer);
  const a = new Float64Array(buffer, 0, length);
  if (i >= 0) a.fill(0);
  return a;
}

/** x[from, to) as `slice` gives it, in a working array. */
export function workCopy(x: Float64Array, from: number, to: number): Float64Array {
  const whole = x.subarray(from, to);
  const a = workArray(whole.length);
  a.set(whole);
  return a;
}

/** Runs `analysis` with the workspace's arrays lent to it, and takes them all back after it. */
export function withWorkspace<T>(analysis: () => T): T {
  // an analysis inside another one borrows from the outer one's workspace
  if (lent) return analysis();
  lent = [];
  try {
    return analysis();
  } finally {
    const back = lent;
    lent = null;
    let bytes = kept.reduce((s, b) => s + b.byteLength, 0);
    for (const b of back) {
      if (bytes + b.byteLength > keepBytes) continue;
      kept.push(b);
      bytes += b.byteLength;
    }
  }
}

/** Bytes the workspace keeps between analyses (for tests and figures). */
export function keptBytes(): number {
  return kept.reduce((s, b) => s + b.byteLength, 0);
}
