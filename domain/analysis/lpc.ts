// Linear prediction inverse filtering: an all-pole model of the vocal tract fitted over the
// analysed stretch (autocorrelation method, Levinson–Durbin), and the residual with the tract's
// resonances removed, where consecutive glottal cycles no longer overlap in time. A zero-phase
// low-pass then keeps the residual smooth enough for sub-sample timing.

import { biquadInPlace } from './signal';
import { workArray } from './workspace';

export function lpcCoefficients(
  x: Float64Array,
  from: number,
  to: number,
  order: number,
): Float64Array {
  const n = to - from;
  const w = workArray(n);
  for (let i = 0; i < n; i++)
    w[i] = x[from + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / n));
  const r = new Float64Array(order + 1);
  for (let l = 0; l <= order; l++) {
    let s = 0;
    for (let i = l; i < n; i++) s += w[i] * w[i - l];
    r[l] = s;
  }
  r[0] *= 1 + 1e-9; // tiny white-noise floor keeps the recursion stable on silence
  const a = new Float64Array(order + 1);
  a[0] = 1;
  let err = r[0];
  const tmp = new Float64Array(order + 1);
  for (let i = 1; i <= order && err > 0; i++) {
    let acc = r[i];
    for (let j = 1; j < i; j++) acc += a[j] * r[i - j];
    const k = -acc / err;
    tmp.set(a);
    for (let j = 1; j < i; j++) a[j] = tmp[j] + k * tmp[i - j];
    a[i] = k;
    err *= 1 - k * k;
  }
  return a;
}

/** e[t] = Σ a[j]·x[t−j] over [from, to) (zero outside) */
export function inverseFilter(
  x: Float64Array,
  a: Float64Array,
  from: number,
  to: number,
): Float64Array {
  const e = workArray(x.length);
  const p = a.length - 1;
  for (let t = from; t < to; t++) {
    let s = x[t];
    const top = Math.min(p, t);
    for (let j = 1; j <= top; j++) s += a[j] * x[t - j];
    e[t] = s;
  }
  return e;
}

/** second-order Butterworth low-pass run forwards then backwards (no phase shift), in place */
export function zeroPhaseLowpass(
  x: Float64Array,
  cutoffHz: number,
  rate: number,
  from = 0,
  to = x.length,
): void {
  const k = Math.tan((Math.PI * cutoffHz) / rate);
  const q = Math.SQRT1_2;
  const norm = 1 / (1 + k / q + k * k);
  const b0 = k * k * norm;
  const b1 = 2 * b0;
  const b2 = b0;
  const a1 = 2 * (k * k - 1) * norm;
  const a2 = (1 - k / q + k * k) * norm;
  const section = { b0, b1, b2, a1, a2 };
  biquadInPlace(x, section, from, to, 1);
  biquadInPlace(x, section, from, to, -1);
}

/** y = x filtered by 1 / A(z/γ): all-pole synthesis with every pole pulled in to radius γ·r */
export function expandedSynthesis(
  e: Float64Array,
  a: Float64Array,
  gamma: number,
  from: number,
  to: number,
): void {
  const p = a.length - 1;
  const g = new Float64Array(p + 1);
  for (let j = 1, gj = gamma; j <= p; j++, gj *= gamma) g[j] = a[j] * gj;
  for (let t = from; t < to; t++) {
    let s = e[t];
    const top = Math.min(p, t - from);
    for (let j = 1; j <= top; j++) s -= g[j] * e[t - j];
    e[t] = s;
  }
}

/** pole radius factor: widens each formant by about 1.5 kHz at 44.1 kHz (ringing under 0.2 ms) */
export const RESIDUAL_GAMMA = 0.9;
export const RESIDUAL_CUTOFF = 4000;

/**
 * x over [from, to) with its formant bandwidths widened: filtered by A(z)/A(z/γ), so the formant
 * frequencies stay but their ringing dies out within a fraction of a period, then low-passed.
 */
export function glottalResidual(
  x: Float64Array,
  rate: number,
  from: number,
  to: number,
): Float64Array {
  // the tract is estimated on at most the middle second of the stretch
  const mid = (from + to) >> 1;
  const span = Math.min(to - from, rate) >> 1;
  const a = lpcCoefficients(x, mid - span, mid + span, residualOrder(rate));
  return sourceResidual(x, a, rate, from, to);
}

/** prediction order of the tract model: two poles a kilohertz and a few for the source's tilt */
export function residualOrder(rate: number): number {
  return Math.min(48, Math.round(rate / 2000) + 4);
}

/** x over [from, to) filtered by A(z)/A(z/γ) for a tract model A, then low-passed */
export function sourceResidual(
  x: Float64Array,
  a: Float64Array,
  rate: number,
  from: number,
  to: number,
): Float64Array {
  const e = inverseFilter(x, a, from, to);
  expandedSynthesis(e, a, RESIDUAL_GAMMA, from, to);
  zeroPhaseLowpass(e, Math.min(RESIDUAL_CUTOFF, 0.4 * rate), rate, from, to);
  return e;
}

/**
 * Closed-phase covariance linear prediction (Strube 1974; Wong, Markel and Gray 1979), pooled
 * over many cycles: the all-pole tract is fitted, by least squares on the prediction error, only
 * on the samples of each cycle's closed phase, where the glottis adds no excitation and the
 * waveform is the tract's free ringing. Unlike a fit over whole periods (autocorrelation method),
 * the source's harmonics do not pull the poles, which matters most at high F0 where harmonics
 * are sparse and a formant sits near one of them.
 * `closures` are sample positions of glottal closures; each window runs over [c + a, c + b).
 * Returns null when too few samples fall in the windows.
 */
export function closedPhaseCoefficients(
  x: Float64Array,
  closures: number[],
  a: number,
  b: number,
  order: number,
): Float64Array | null {
  const p = order;
  const phi = new Float64Array((p + 1) * (p + 1));
  let points = 0;
  const w = new Float64Array((p + 1) * (p + 1));
  for (const c of closures) {
    const from = Math.round(c + a);
    const to = Math.round(c + b);
    if (from - p - 1 < 0 || to > x.length || to <= from) continue;
    // lower triangle of the (p+1)×(p+1) covariance of x[n], x[n-1], ..., x[n-p] over the
    // window: its first column directly, the rest by the shift recursion
    // Φ[j][k] = Φ[j−1][k−1] + x[from−j]·x[from−k] − x[to−j]·x[to−k]
    for (let k = 0; k <= p; k++) {
      let s = 0;
      for (let n = from; n < to; n++) s += x[n] * x[n - k];
      w[k * (p + 1)] = s;
    }
    for (let j = 1; j <= p; j++)
      for (let k = 1; k <= j; k++)
        w[j * (p + 1) + k] =
          w[(j - 1) * (p + 1) + k - 1] + x[from - j] * x[from - k] - x[to - j] * x[to - k];
    for (let j = 0; j <= p; j++)
      for (let k = 0; k <= j; k++) phi[j * (p + 1) + k] += w[j * (p + 1) + k];
    points += to - from;
  }
  if (points < 4 * p) return null;
  // Φ a = −ψ with Φ[j][k] = Σ x[n−j]·x[n−k] (j, k ≥ 1) and ψ[j] = Σ x[n]·x[n−j]
  const m = new Float64Array(p * p);
  const rhs = new Float64Array(p);
  let trace = 0;
  for (let j = 1; j <= p; j++) {
    rhs[j - 1] = -phi[j * (p + 1)];
    for (let k = 1; k <= j; k++) {
      const v = phi[j * (p + 1) + k];
      m[(j - 1) * p + (k - 1)] = v;
      m[(k - 1) * p + (j - 1)] = v;
    }
    trace += phi[j * (p + 1) + j];
  }
  if (!(trace > 0)) return null;
  // a small ridge keeps the system well posed on windows of nearly silent samples
  for (let j = 0; j < p; j++) m[j * p + j] += 1e-9 * trace;
  const sol = choleskySolve(m, rhs, p);
  if (!sol) return null;
  const out = new Float64Array(p + 1);
  out[0] = 1;
  out.set(sol, 1);
  return out;
}

/** solves M·y = r for a symmetric positive definite M (n×n, row-major; overwritten) */
export function choleskySolve(m: Float64Array, r: Float64Array, n: number): Float64Array | null {
  for (let j = 0; j < n; j++) {
    let d = m[j * n + j];
    for (let k = 0; k < j; k++) d -= m[j * n + k] * m[j * n + k];
    if (!(d > 0)) return null;
    const l = Math.sqrt(d);
    m[j * n + j] = l;
    for (let i = j + 1; i < n; i++) {
      let s = m[i * n + j];
      for (let k = 0; k < j; k++) s -= m[i * n + k] * m[j * n + k];
      m[i * n + j] = s / l;
    }
  }
  const y = Float64Array.from(r);
  for (let i = 0; i < n; i++) {
    let s = y[i];
    for (let k = 0; k < i; k++) s -= m[i * n + k] * y[k];
    y[i] = s / m[i * n + i];
  }
  for (let i = n - 1; i >= 0; i--) {
    let s = y[i];
    for (let k = i + 1; k < n; k++) s -= m[k * n + i] * y[k];
    y[i] = s / m[i * n + i];
  }
  return y;
}

/** whether 1/A(z/γ) is stable: every reflection coefficient of A(z/γ) (step-down recursion)
 * lies inside the unit circle */
export function stableSynthesis(a: Float64Array, gamma: number): boolean {
  const p = a.length - 1;
  let c = Array.from(a, (v, j) => v * gamma ** j);
  for (let m = p; m >= 1; m--) {
    const k = c[m];
    if (!(Math.abs(k) < 1)) return false;
    const d = 1 - k * k;
    const next = new Array<number>(m);
    next[0] = 1;
    for (let j = 1; j < m; j++) next[j] = (c[j] - k * c[m - j]) / d;
    c = next;
  }
  return true;
}
