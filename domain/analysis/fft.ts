// In-place iterative radix-2 FFT on separate real and imaginary arrays, with cached twiddles
// and bit-reversal tables per size, and the autocorrelation and power spectrum built on it.

interface Plan {
  n: number;
  rev: Uint32Array;
  cos: Float64Array;
  sin: Float64Array;
}

const plans = new Map<number, Plan>();

export function nextPow2(n: number): number {
  let p = 1;
  while (p < n) p <<= 1;
  return p;
}

function plan(n: number): Plan {
  let p = plans.get(n);
  if (p) return p;
  if (n < 1 || (n & (n - 1)) !== 0) throw new RangeError(`FFT size ${n} is not a power of two`);
  const rev = new Uint32Array(n);
  const bits = Math.round(Math.log2(n));
  for (let i = 0; i < n; i++) {
    let r = 0;
    for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
    rev[i] = r;
  }
  const cos = new Float64Array(n / 2);
  const sin = new Float64Array(n / 2);
  for (let i = 0; i < n / 2; i++) {
    cos[i] = Math.cos((2 * Math.PI * i) / n);
    sin[i] = -Math.sin((2 * Math.PI * i) / n);
  }
  p = { n, rev, cos, sin };
  plans.set(n, p);
  return p;
}

/** forward transform (e^{-i…}); `inverse` gives the unscaled inverse */
export function fft(re: Float64Array, im: Float64Array, inverse = false): void {
  const n = re.length;
  if (n <= 1) return;
  const { rev, cos, sin } = plan(n);
  for (let i = 0; i < n; i++) {
    const j = rev[i];
    if (j > i) {
      let t = re[i];
      re[i] = re[j];
      re[j] = t;
      t = im[i];
      im[i] = im[j];
      im[j] = t;
    }
  }
  const sgn = inverse ? -1 : 1;
  // first stage: twiddle 1
  for (let a = 0; a < n; a += 2) {
    const xr = re[a + 1];
    const xi = im[a + 1];
    re[a + 1] = re[a] - xr;
    im[a + 1] = im[a] - xi;
    re[a] += xr;
    im[a] += xi;
  }
  for (let size = 4; size <= n; size <<= 1) {
    const half = size >> 1;
    const step = n / size;
    if (n <= 8192) {
      // small transforms stay in cache: one twiddle per k, applied down the whole array
      for (let k = 0; k < half; k++) {
        const wr = cos[k * step];
        const wi = sgn * sin[k * step];
        for (let a = k; a < n; a += size) {
          const b = a + half;
          const br = re[b];
          const bi = im[b];
          const xr = br * wr - bi * wi;
          const xi = br * wi + bi * wr;
          re[b] = re[a] - xr;
          im[b] = im[a] - xi;
          re[a] += xr;
          im[a] += xi;
        }
      }
      continue;
    }
    // large ones go block by block, so that they walk memory in order
    for (let start = 0; start < n; start += size) {
      for (let k = 0, t = 0; k < half; k++, t += step) {
        const wr = cos[t];
        const wi = sgn * sin[t];
        const a = start + k;
        const b = a + half;
        const br = re[b];
        const bi = im[b];
        const xr = br * wr - bi * wi;
        const xi = br * wi + bi * wr;
        re[b] = re[a] - xr;
        im[b] = im[a] - xi;
        re[a] += xr;
        im[a] += xi;
      }
    }
  }
}

/**
 * Linear (not circular) autocorrelation r[0..maxLag] of `x` (length ≤ n/2 + …), through an FFT of
 * size n ≥ x.length + maxLag. `re`/`im` are scratch arrays of length n.
 */
export function autocorrelation(
  x: ArrayLike<number>,
  maxLag: number,
  re: Float64Array,
  im: Float64Array,
  out: Float64Array,
): void {
  const n = re.length;
  re.fill(0);
  im.fill(0);
  for (let i = 0; i < x.length; i++) re[i] = x[i];
  fft(re, im);
  for (let i = 0; i < n; i++) {
    re[i] = re[i] * re[i] + im[i] * im[i];
    im[i] = 0;
  }
  fft(re, im, true);
  for (let l = 0; l <= maxLag; l++) out[l] = re[l] / n;
}

/** autocorrelations of two real signals at once: a in the real part, b in the imaginary part */
export function autocorrelationPair(
  a: ArrayLike<number>,
  b: ArrayLike<number>,
  maxLag: number,
  re: Float64Array,
  im: Float64Array,
  outA: Float64Array,
  outB: Float64Array,
): void {
  const n = re.length;
  re.fill(0);
  im.fill(0);
  for (let i = 0; i < a.length; i++) re[i] = a[i];
  for (let i = 0; i < b.length; i++) im[i] = b[i];
  fft(re, im);
  // |A_k|² and |B_k|² from Z_k = A_k + i·B_k and Z_{n−k} = conj(A_k) + i·conj(B_k)
  for (let k = 0; k <= n >> 1; k++) {
    const j = (n - k) % n;
    const ar = 0.5 * (re[k] + re[j]);
    const ai = 0.5 * (im[k] - im[j]);
    const br = 0.5 * (im[k] + im[j]);
    const bi = -0.5 * (re[k] - re[j]);
    const pa = ar * ar + ai * ai;
    const pb = br * br + bi * bi;
    re[k] = pa;
    re[j] = pa;
    im[k] = pb;
    im[j] = pb;
  }
  fft(re, im, true);
  for (let l = 0; l <= maxLag; l++) {
    outA[l] = re[l] / n;
    outB[l] = im[l] / n;
  }
}
