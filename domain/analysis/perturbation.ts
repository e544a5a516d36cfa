// Cycle-to-cycle perturbation quotients over a sequence of periods or amplitudes.
// A k-point quotient is the mean absolute difference between each value and the mean of the k
// values centred on it (k = 1: between consecutive values), divided by the mean value. Windows
// that touch an excluded value, or where two neighbours differ by more than `maxFactor`, are
// left out, as are their values from nothing else: the denominator is the mean of all values kept.

export interface QuotientOptions {
  /** false for values that are excluded (period out of range, cycle across a gap) */
  valid?: ArrayLike<boolean>;
  /** false at i when values i and i + 1 are not consecutive (a break between them) */
  linked?: ArrayLike<boolean>;
  /** largest ratio allowed between neighbouring values inside a window */
  maxFactor?: number;
}

function usableWindows(x: ArrayLike<number>, span: number, opts: QuotientOptions): boolean[] {
  const n = x.length;
  const ok: boolean[] = new Array(Math.max(0, n - span + 1)).fill(true);
  const factor = opts.maxFactor ?? Infinity;
  for (let s = 0; s + span <= n; s++) {
    for (let j = s; j < s + span; j++) {
      if (opts.valid && !opts.valid[j]) ok[s] = false;
      else if (j > s && opts.linked && !opts.linked[j - 1]) ok[s] = false;
      else if (j > s) {
        const a = x[j - 1];
        const b = x[j];
        if (!(a > 0 && b > 0) || Math.max(a / b, b / a) > factor) ok[s] = false;
      }
      if (!ok[s]) break;
    }
  }
  return ok;
}

/** mean of the values that are not excluded */
export function meanKept(x: ArrayLike<number>, opts: QuotientOptions = {}): number {
  let s = 0;
  let c = 0;
  for (let i = 0; i < x.length; i++) {
    if (opts.valid && !opts.valid[i]) continue;
    s += x[i];
    c++;
  }
  return c ? s / c : NaN;
}

/** k-point perturbation quotient as a fraction (k = 1 for the local quotient); NaN when nothing is usable */
export function perturbationQuotient(
  x: ArrayLike<number>,
  k: number,
  opts: QuotientOptions = {},
): number {
  return meanAbsoluteDeviation(x, k, opts) / meanKept(x, opts);
}

/** numerator of the quotient: mean absolute deviation in the units of x */
export function meanAbsoluteDeviation(
  x: ArrayLike<number>,
  k: number,
  opts: QuotientOptions = {},
): number {
  const span = k === 1 ? 2 : k;
  const ok = usableWindows(x, span, opts);
  let s = 0;
  let c = 0;
  for (let w = 0; w < ok.length; w++) {
    if (!ok[w]) continue;
    if (k === 1) s += Math.abs(x[w + 1] - x[w]);
    else {
      let m = 0;
      for (let j = w; j < w + k; j++) m += x[j];
      s += Math.abs(x[w + (k >> 1)] - m / k);
    }
    c++;
  }
  return c ? s / c : NaN;
}

/** mean absolute difference of consecutive values in dB (20·log10 of their ratio) */
export function meanAbsRatioDb(x: ArrayLike<number>, opts: QuotientOptions = {}): number {
  const ok = usableWindows(x, 2, opts);
  let s = 0;
  let c = 0;
  for (let w = 0; w < ok.length; w++) {
    if (!ok[w]) continue;
    s += Math.abs(20 * Math.log10(x[w + 1] / x[w]));
    c++;
  }
  return c ? s / c : NaN;
}

/**
 * A mean absolute deviation with the part that measurement noise adds taken out: for Gaussian
 * deviations E|d| = √(2/π)·σ, and independent noise of variance v on each value adds 2v to the
 * variance of a difference of neighbours (k = 1) and (1 − 1/k)·v to that of a value less the mean
 * of the k around it; the rest is subtracted in quadrature (never below 0).
 */
export function lessNoise(mad: number, k: number, noiseVariance: number): number {
  if (!(noiseVariance > 0) || !Number.isFinite(mad)) return mad;
  return Math.sqrt(Math.max(0, mad * mad - noiseShare(k, noiseVariance)));
}

/** what noise of variance v on each value adds to the square of a k-point mean deviation */
function noiseShare(k: number, noiseVariance: number): number {
  return (2 / Math.PI) * (k === 1 ? 2 : 1 - 1 / k) * noiseVariance;
}

/** the largest share of a measured spread's square that the noise correction may take out: beyond
 * it the measured spread is mostly the noise estimate itself, whose own error would then decide
 * the result (down to a false 0), so the correction is not trusted */
export const MAX_NOISE_SHARE = 0.75;

/** whether the noise correction of a k-point mean deviation can be trusted (see MAX_NOISE_SHARE) */
export function noiseCorrectionHolds(mad: number, k: number, noiseVariance: number): boolean {
  if (!Number.isFinite(mad) || !(mad > 0)) return false;
  return !(noiseVariance > 0) || noiseShare(k, noiseVariance) <= MAX_NOISE_SHARE * mad * mad;
}
