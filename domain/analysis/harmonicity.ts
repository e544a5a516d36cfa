// The harmonics-to-noise ratio from consecutive glottal cycles, aligned before they are compared,
// so that the voice's own jitter and shimmer are not counted as noise.
//
// Each cycle is laid over the next and their difference taken: the noise of both windows is left,
// plus whatever makes the two cycles differ. Three things are done so that what is left is noise:
// - the lag between the two is found on the waveform itself, near the period the marks give,
//   and is found on one half of the cycle to compare the other half (and the other way round),
//   so that the lag cannot follow the very noise it is measured on;
// - the later cycle is read between samples through a long windowed sinc, so that a cycle that
//   falls between samples loses nothing;
// - what the perturbation leaves in the difference grows with the square of the change of period
//   before and after the mark (the previous cycle's tail, which rings on under each cycle, lies
//   elsewhere, and the pulse itself is longer or shorter) and of the change of gain: over all
//   pairs, the difference energy is fitted as the noise (in proportion to the window length) plus
//   those terms, and the noise is what the fit keeps.
// The noise of two windows one period apart is correlated by ρ (aspiration noise shaped by a
// narrow formant still rings a period later), so a difference holds 2·N·(1 − ρ) per sample.
import { correlationAt } from './cycles';
import { choleskySolve } from './lpc';

/** half-length of the interpolation kernel, samples */
const TAPS = 16;
/** part of a period before a cycle's mark at which its window starts */
const WINDOW_LEAD = 0.3;
/** fewest pairs over which the perturbation's share is fitted */
const MIN_PAIRS = 20;
/** most of the difference energy the perturbation is let explain: a fit that would leave less
 * noise than this is following the noise that moved the marks, not the voice */
const MAX_EXPLAINED = 0.85;

interface Products {
  ab: number;
  aa: number;
  bb: number;
}

/** the lag near `lag` at which the window at `a0` best matches the one a period later: a climb
 * over whole lags, then a parabola through the best three */
function refinedLag(x: Float64Array, a0: number, len: number, lag: number): number {
  const seen = new Map<number, number>();
  const at = (k: number) => {
    let v = seen.get(k);
    if (v === undefined) seen.set(k, (v = correlationAt(x, a0, a0 + k, len)));
    return v;
  };
  let l = Math.round(lag);
  for (let step = 0; step < 3; step++) {
    if (at(l + 1) > at(l)) l++;
    else if (at(l - 1) > at(l)) l--;
    else break;
  }
  const ym = at(l - 1);
  const y0 = at(l);
  const yp = at(l + 1);
  const curve = ym - 2 * y0 + yp;
  return curve < 0 ? l + Math.max(-0.5, Math.min(0.5, (0.5 * (ym - yp)) / curve)) : l;
}

/** products of the window at `a0` with the one `lag` samples later, the later one read between
 * samples through a Hann-windowed sinc, so that the cross product and the later window's energy
 * are those of one and the same shifted signal */
function shiftedProducts(x: Float64Array, a0: number, len: number, lag: number): Products {
  const l = Math.floor(lag);
  const f = lag - l;
  const k = new Float64Array(2 * TAPS);
  for (let j = 0; j < 2 * TAPS; j++) {
    const d = j - TAPS + 1 - f;
    const sinc = Math.abs(d) < 1e-12 ? 1 : Math.sin(Math.PI * d) / (Math.PI * d);
    k[j] = sinc * (0.5 + 0.5 * Math.cos((Math.PI * d) / TAPS));
  }
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < len; i++) {
    const base = a0 + l + i - TAPS + 1;
    let b = 0;
    for (let j = 0; j < 2 * TAPS; j++) b += k[j] * x[base + j];
    const a = x[a0 + i];
    ab += a * b;
    aa += a * a;
    bb += b * b;
  }
  return { ab, aa, bb };
}

/** one cycle against the next: each half at the lag found on the other half */
function pairProducts(x: Float64Array, a0: number, len: number, T: number): Products {
  const h = len >> 1;
  const lagFirst = refinedLag(x, a0, h, T);
  const lagSecond = refinedLag(x, a0 + h, len - h, T);
  const p = shiftedProducts(x, a0, h, lagSecond);
  const q = shiftedProducts(x, a0 + h, len - h, lagFirst);
  return { ab: p.ab + q.ab, aa: p.aa + q.aa, bb: p.bb + q.bb };
}

/**
 * Least squares of y on `cols` (no intercept), the first column always kept; a later column whose
 * coefficient comes out negative is dropped and the fit made again, unless `signed[j]` lets it
 * take either sign. Returns one coefficient a column (0 for a dropped one), or null.
 */
export function nonNegativeFit(y: number[], cols: number[][], signed: boolean[]): number[] | null {
  // columns brought to one scale, so that the normal equations stay well conditioned
  const unit = cols.map((c) => Math.sqrt(c.reduce((s, v) => s + v * v, 0) / Math.max(1, c.length)));
  let idx = cols.map((_, j) => j).filter((j) => unit[j] > 0);
  if (!idx.includes(0)) return null;
  for (let round = 0; round < cols.length; round++) {
    const k = idx.length;
    const M = new Float64Array(k * k);
    const v = new Float64Array(k);
    for (let i = 0; i < y.length; i++)
      for (let r = 0; r < k; r++) {
        const cr = cols[idx[r]][i] / unit[idx[r]];
        v[r] += cr * y[i];
        for (let c = 0; c < k; c++) M[r * k + c] += (cr * cols[idx[c]][i]) / unit[idx[c]];
      }
    const beta = choleskySolve(M, v, k);
    if (!beta) return null;
    const negative = idx.filter((j, q) => j > 0 && !signed[j] && beta[q] < 0);
    if (!negative.length) {
      const out = cols.map(() => 0);
      idx.forEach((j, q) => (out[j] = beta[q] / unit[j]));
      return out;
    }
    idx = idx.filter((j) => !negative.includes(j));
  }
  return null;
}

export interface Harmonicity {
  /** energy of the take per sample over the compared cycles (voice and noise) */
  energy: number;
  /** energy of the noise per sample; NaN when no cycle could be compared */
  noise: number;
  /** correlation of each cycle with the next, pooled: not above 0 when nothing repeats */
  correlation: number;
}

/**
 * Voice and noise energy of `x` over the cycles where `use` holds. `marks` are the cycles' times
 * and `periods[i]` the time from mark i to mark i + 1, s; `gains` each cycle's gain; `rho` the
 * noise's own correlation one period later.
 */
export function harmonicity(
  x: Float64Array,
  marks: number[],
  periods: number[],
  gains: number[],
  rate: number,
  use: boolean[],
  rho: number,
): Harmonicity {
  let ab = 0;
  let norm = 0;
  let energy = 0;
  let samples = 0;
  let difference = 0;
  // per pair: difference energy, window length, and what the perturbation leaves in it
  const d: number[] = [];
  const lengths: number[] = [];
  const before: number[] = [];
  const after: number[] = [];
  const both: number[] = [];
  const gainStep: number[] = [];
  periods.forEach((p, i) => {
    if (!use[i] || !Number.isFinite(p)) return;
    const T = p * rate;
    const len = Math.round(T);
    const a0 = Math.round(marks[i] * rate - WINDOW_LEAD * T);
    if (a0 < 0 || a0 + len + Math.ceil(T) + TAPS + 4 > x.length) return;
    const q = pairProducts(x, a0, len, T);
    if (!(q.aa > 0 && q.bb > 0)) return;
    const scale = Math.sqrt(q.aa * q.bb);
    const di = q.aa + q.bb - 2 * q.ab;
    ab += q.ab;
    norm += scale;
    energy += 0.5 * (q.aa + q.bb);
    samples += len;
    difference += di;
    const prev = i > 0 && use[i - 1] ? periods[i - 1] : NaN;
    const next = use[i + 1] ? periods[i + 1] : NaN;
    const g1 = gains[i];
    const g2 = gains[i + 1];
    if (!Number.isFinite(prev) || !Number.isFinite(next) || !(g1 > 0 && g2 > 0)) return;
    const db = (p - prev) / p;
    const da = (next - p) / p;
    d.push(di);
    lengths.push(len);
    before.push(db * db * scale);
    after.push(da * da * scale);
    both.push(da * db * scale);
    // a pure change of gain leaves (g − 1)² of the cycle's energy
    gainStep.push((g2 / g1 - 1) ** 2 * scale);
  });
  if (!(samples > 0)) return { energy: NaN, noise: NaN, correlation: NaN };
  const perSample = (twoN: number) => twoN / 2 / Math.max(1e-6, 1 - rho);
  const raw = difference / samples;
  let twoN = raw;
  if (d.length >= MIN_PAIRS) {
    const beta = nonNegativeFit(
      d,
      [lengths, before, after, both, gainStep],
      [false, false, false, true, false],
    );
    if (beta && beta[0] > 0) twoN = Math.max(beta[0], (1 - MAX_EXPLAINED) * raw);
  }
  return { energy: energy / samples, noise: perSample(twoN), correlation: ab / norm };
}
