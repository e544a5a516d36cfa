// The harmonics-to-noise ratio by its standard cross-correlation definition, as the published
// normative limit of HNR was set: every 10 ms, a window of one period of the 75 Hz pitch floor is
// compared with the same window shifted by each lag up to that period; the normalised
// cross-correlation r at the best lag gives 10·log10(r / (1 − r)), and the figure is the mean of
// those dB values over the frames judged voiced. Nothing is aligned or corrected: jitter, shimmer
// and noise all lower r, as they lower the reference figure.
//
// A frame is voiced when its best r beats the silence strength max(0, 2 − peak / (0.1 · global
// peak)), the peak read over the frame's window. The best r is looked for at every whole lag near
// each multiple of the voice's period that fits in the lag range (the period from the pitch
// track), climbed to the local maximum and refined by a parabola; a value above 1 (a short
// window's overshoot) is reflected to 1/r.

export const STANDARD_HNR = {
  timeStepS: 0.01,
  minimumPitch: 75,
  silenceThreshold: 0.1,
  periodsPerWindow: 1,
};

/** a frame with no voice */
const UNVOICED = -200;

interface Frames {
  /** the frame centres, s, on the grid centred in the take */
  times: number[];
}

/** frame centres of the take, `n` samples at `rate`, on the grid the definition lays */
function frameGrid(n: number, rate: number): Frames {
  const { timeStepS: dt, minimumPitch, periodsPerWindow } = STANDARD_HNR;
  const windowS = 1 / minimumPitch + periodsPerWindow / minimumPitch;
  const duration = n / rate;
  const count = Math.floor((duration - windowS) / dt) + 1;
  if (count < 1) return { times: [] };
  const t1 = 0.5 * duration - 0.5 * count * dt + 0.5 * dt;
  return { times: Array.from({ length: count }, (_, i) => t1 + i * dt) };
}

/** prefix sums of x and x², for window means and energies */
function prefixSums(x: ArrayLike<number>): { s: Float64Array; s2: Float64Array } {
  const s = new Float64Array(x.length + 1);
  const s2 = new Float64Array(x.length + 1);
  for (let i = 0; i < x.length; i++) {
    s[i + 1] = s[i] + x[i];
    s2[i + 1] = s2[i] + x[i] * x[i];
  }
  return { s, s2 };
}

/**
 * One frame's dB value (UNVOICED when the frame has no voice).
 * `period`: the voice's period near the frame, samples.
 */
function frameHnr(
  x: ArrayLike<number>,
  sums: { s: Float64Array; s2: Float64Array },
  rate: number,
  t: number,
  period: number,
  globalPeak: number,
): number {
  const n = x.length;
  const { minimumPitch, periodsPerWindow, silenceThreshold } = STANDARD_HNR;
  const nPeriod = Math.floor(rate / minimumPitch);
  const half = Math.floor(Math.floor((periodsPerWindow / minimumPitch) * rate) / 2) - 1;
  const N = 2 * half;
  if (half < 2) return UNVOICED;
  const maxLag = Math.min(N, Math.floor(N / periodsPerWindow) + 2);
  // sample indices from 0; a sample i lies at (i + 0.5) / rate
  const left = Math.floor(t * rate - 0.5);
  const right = left + 1;
  // the local mean over one longest period on either side
  const m0 = Math.max(0, right - nPeriod);
  const m1 = Math.min(n - 1, left + nPeriod);
  const mean = (sums.s[m1 + 1] - sums.s[m0]) / (2 * nPeriod);
  // the local peak over the frame's window
  let peak = 0;
  for (let i = Math.max(0, right - half); i < Math.min(n, right - half + N); i++)
    peak = Math.max(peak, Math.abs(x[i] - mean));
  if (peak === 0) return UNVOICED;
  const intensity = Math.min(1, peak / globalPeak);
  const silence = Math.max(0, 2 - intensity / silenceThreshold);
  // the compared window starts half the span before the centre
  const lead = 0.5 * (1 / minimumPitch + periodsPerWindow / minimumPitch);
  const start = Math.max(0, Math.floor((t - lead) * rate - 0.5));
  const span = Math.min(maxLag + N, n - start);
  const localMaxLag = span - N;
  if (localMaxLag < 2) return UNVOICED;
  const energy = (a: number) => {
    const s = sums.s[a + N] - sums.s[a];
    return sums.s2[a + N] - sums.s2[a] - 2 * mean * s + N * mean * mean;
  };
  const ex = energy(start);
  if (!(ex > 0)) return UNVOICED;
  const seen = new Map<number, number>();
  const r = (lag: number): number => {
    if (lag < 1 || lag > localMaxLag) return -Infinity;
    let v = seen.get(lag);
    if (v === undefined) {
      let p = 0;
      for (let j = start; j < start + N; j++) p += (x[j] - mean) * (x[j + lag] - mean);
      const ey = energy(start + lag);
      v = ey > 0 ? p / Math.sqrt(ex * ey) : 0;
      seen.set(lag, v);
    }
    return v;
  };
  let best = -Infinity;
  for (let k = 1; k * period <= localMaxLag + 1; k++) {
    let l = Math.max(2, Math.min(localMaxLag - 1, Math.round(k * period)));
    // climb to the local maximum, as far as a tenth of the lag
    const reach = Math.max(3, Math.ceil(0.1 * k * period));
    for (let step = 0; step < reach; step++) {
      if (l + 1 < localMaxLag && r(l + 1) > r(l)) l++;
      else if (l - 1 >= 2 && r(l - 1) > r(l)) l--;
      else break;
    }
    const ym = r(l - 1);
    const y0 = r(l);
    const yp = r(l + 1);
    if (!(y0 > ym && y0 >= yp) || y0 <= 0) continue;
    const curve = 2 * y0 - ym - yp;
    const dr = 0.5 * (yp - ym);
    let v = curve > 0 ? y0 + (0.5 * dr * dr) / curve : y0;
    if (v > 1) v = 1 / v;
    best = Math.max(best, v);
  }
  if (!(best > silence)) return UNVOICED;
  return best <= 1e-15 ? -150 : best > 1 - 1e-15 ? 150 : 10 * Math.log10(best / (1 - best));
}

/**
 * The mean HNR, dB, of the frames whose centres lie within `fromS`–`toS` of the take `x` at
 * `rate`; `periodAt(t)` gives the voice's period, s, near time t. NaN where no frame is voiced.
 */
export function standardHnr(
  x: ArrayLike<number>,
  rate: number,
  fromS: number,
  toS: number,
  periodAt: (t: number) => number,
): number {
  if (!(toS > fromS) || x.length === 0) return NaN;
  let globalMean = 0;
  for (let i = 0; i < x.length; i++) globalMean += x[i];
  globalMean /= x.length;
  let globalPeak = 0;
  for (let i = 0; i < x.length; i++) globalPeak = Math.max(globalPeak, Math.abs(x[i] - globalMean));
  if (globalPeak === 0) return NaN;
  const sums = prefixSums(x);
  let sum = 0;
  let voiced = 0;
  for (const t of frameGrid(x.length, rate).times) {
    if (t < fromS || t > toS) continue;
    const T = periodAt(t);
    if (!(T > 0)) continue;
    const h = frameHnr(x, sums, rate, t, T * rate, globalPeak);
    if (h === UNVOICED) continue;
    sum += h;
    voiced++;
  }
  return voiced ? sum / voiced : NaN;
}
