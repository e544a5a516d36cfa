// Ground-truth sustained vowel: glottal flow-derivative pulses with a set period sequence and a
// set amplitude sequence, passed through a cascade of formant resonators, plus noise at a set
// harmonics-to-noise ratio. The truth it returns is computed from what was actually synthesised
// (the closure-to-closure periods, the pulse amplitudes, the harmonic and noise energies).
import { meanAbsRatioDb, perturbationQuotient } from '../analysis/perturbation';
import { decimate } from '../analysis/signal';

export type VoiceType = 'male' | 'female' | 'child';
export type VowelKind = 'a' | 'i' | 'u';
export type NoiseKind = 'white' | 'aspiration';

export interface VowelOptions {
  /** mean fundamental frequency in Hz (default 120) */
  f0?: number;
  /** target local jitter in % (realised exactly on the period sequence) */
  jitter?: number;
  /** target local shimmer in % (realised exactly on the amplitude sequence) */
  shimmer?: number;
  /** harmonics-to-noise ratio in dB; Infinity (default) adds no noise */
  hnr?: number;
  /** white noise added to the output, or aspiration noise at the source through the vocal tract */
  noise?: NoiseKind;
  durationS?: number;
  sampleRate?: number;
  /** peak of the output as a fraction of full scale; above 1 the take clips */
  peak?: number;
  seed?: number;
  /** speaker whose formants are used; by default chosen from f0 */
  voice?: VoiceType;
  /** the vowel sustained (default /a/) */
  vowel?: VowelKind;
  /** explicit glottal periods in seconds (override f0 and jitter); repeated cyclically */
  periods?: number[];
  /** explicit relative pulse amplitudes (override shimmer); repeated cyclically */
  amplitudes?: number[];
  /** open quotient of the glottal pulse (default 0.6) */
  openQuotient?: number;
  /** false: the bare glottal source, without formant resonators */
  tract?: boolean;
  /** slow changes of the F0 on top of the jitter: a vibrato of ±`vibratoDepthHz` at
   * `vibratoHz`, and a drift of `driftHz` from the start of the take to its end */
  f0Modulation?: { vibratoHz?: number; vibratoDepthHz?: number; driftHz?: number };
}

export interface VowelTruth {
  meanF0: number; // Hz, mean of 1/T over the cycles
  sdF0: number; // Hz
  jitterLocal: number; // %
  jitterRap: number; // %
  jitterPpq5: number; // %
  shimmerLocal: number; // %
  shimmerLocalDb: number; // dB
  shimmerApq3: number; // %
  shimmerApq5: number; // %
  shimmerApq11: number; // %
  hnr: number; // dB, Infinity without noise
  cycles: number;
  /** glottal closure instants in seconds */
  closures: number[];
  periods: number[];
  amplitudes: number[];
}

export interface Vowel {
  samples: Int16Array;
  sampleRate: number;
  truth: VowelTruth;
}

export const SYNTH_RATE = 44100;
const OVERSAMPLE = 4;

// Formant frequencies and bandwidths (Hz) of sustained /a/, /i/ and /u/, after published averages
// (Peterson and Barney 1952; Hillenbrand et al. 1995) for men, women and children. /i/ and /u/
// put F1 low, near a high voice's F0, where the tract rings longest in each cycle.
const FORMANTS: Record<VowelKind, Record<VoiceType, [number, number][]>> = {
  a: {
    male: [
      [730, 80],
      [1090, 90],
      [2440, 120],
      [3400, 200],
      [4200, 250],
    ],
    female: [
      [850, 90],
      [1220, 100],
      [2810, 140],
      [3800, 220],
      [4700, 280],
    ],
    child: [
      [1030, 110],
      [1370, 120],
      [3170, 170],
      [4200, 250],
      [5200, 300],
    ],
  },
  i: {
    male: [
      [270, 60],
      [2290, 100],
      [3010, 140],
      [3600, 200],
      [4300, 250],
    ],
    female: [
      [310, 70],
      [2790, 110],
      [3310, 150],
      [4200, 220],
      [4900, 280],
    ],
    child: [
      [370, 80],
      [3200, 130],
      [3730, 170],
      [4600, 250],
      [5400, 300],
    ],
  },
  u: {
    male: [
      [300, 60],
      [870, 80],
      [2240, 120],
      [3400, 200],
      [4200, 250],
    ],
    female: [
      [370, 70],
      [950, 90],
      [2670, 140],
      [3800, 220],
      [4700, 280],
    ],
    child: [
      [430, 80],
      [1170, 100],
      [3260, 170],
      [4200, 250],
      [5200, 300],
    ],
  },
};

export function voiceFor(f0: number): VoiceType {
  return f0 < 165 ? 'male' : f0 < 260 ? 'female' : 'child';
}

/** deterministic uniform (0,1) generator (xorshift128+ seeded through splitmix32) */
export function uniformRandom(seed: number): () => number {
  let z = seed >>> 0 || 0x9e3779b9;
  const next32 = () => {
    z = (z + 0x9e3779b9) >>> 0;
    let t = z;
    t = Math.imul(t ^ (t >>> 16), 0x85ebca6b);
    t = Math.imul(t ^ (t >>> 13), 0xc2b2ae35);
    return (t ^ (t >>> 16)) >>> 0;
  };
  const s = [next32(), next32(), next32(), next32()];
  return () => {
    // xoshiro128**
    const r = Math.imul(rotl(Math.imul(s[1], 5), 7), 9) >>> 0;
    const t = s[1] << 9;
    s[2] ^= s[0];
    s[3] ^= s[1];
    s[1] ^= s[2];
    s[0] ^= s[3];
    s[2] ^= t;
    s[3] = rotl(s[3], 11);
    return (r + 0.5) / 4294967296;
  };
}

function rotl(x: number, k: number): number {
  return ((x << k) | (x >>> (32 - k))) >>> 0;
}

export function gaussianRandom(seed: number): () => number {
  const u = uniformRandom(seed);
  let spare: number | null = null;
  return () => {
    if (spare !== null) {
      const v = spare;
      spare = null;
      return v;
    }
    const r = Math.sqrt(-2 * Math.log(u()));
    const a = 2 * Math.PI * u();
    spare = r * Math.sin(a);
    return r * Math.cos(a);
  };
}

/** a sequence around 1 whose realised local perturbation quotient equals `target` (a fraction) */
function perturbedSequence(n: number, target: number, gauss: () => number): number[] {
  if (!(target > 0) || n < 2) return new Array(n).fill(1);
  const e = Array.from({ length: n }, gauss);
  const m = e.reduce((a, b) => a + b, 0) / n;
  const dev = e.map((v) => v - m);
  // The local quotient of 1 + k·dev is k·mean|Δdev| (its mean stays 1), so one scale is exact.
  const eps = 1e-4;
  const unit =
    perturbationQuotient(
      dev.map((v) => 1 + eps * v),
      1,
    ) / eps;
  return dev.map((v) => 1 + (v * target) / unit);
}

/**
 * KLGLOTT88-style glottal flow derivative: flow a·t² − b·t³ over the open phase, closing with
 * its sharpest fall exactly at the closure instant; unit negative peak at closure.
 */
function pulseDerivative(tSinceOpening: number, openS: number): number {
  if (tSinceOpening < 0 || tSinceOpening >= openS) return 0;
  const u = tSinceOpening / openS;
  // derivative of the flow u² − u³: rises to 1/3 at u = 1/3, falls to −1 just before closure
  return 2 * u - 3 * u * u;
}

function resonate(x: Float64Array, formants: [number, number][], rate: number): Float64Array {
  const y = Float64Array.from(x);
  for (const [f, bw] of formants) {
    if (f >= rate / 2) continue;
    const c = -Math.exp((-2 * Math.PI * bw) / rate);
    const b = 2 * Math.exp((-Math.PI * bw) / rate) * Math.cos((2 * Math.PI * f) / rate);
    const a = 1 - b - c;
    let y1 = 0;
    let y2 = 0;
    for (let i = 0; i < y.length; i++) {
      const v = a * y[i] + b * y1 + c * y2;
      y2 = y1;
      y1 = v;
      y[i] = v;
    }
  }
  return y;
}

function energy(x: Float64Array): number {
  let e = 0;
  for (let i = 0; i < x.length; i++) e += x[i] * x[i];
  return e;
}

function toPcm(x: Float64Array, scale: number): Int16Array {
  const out = new Int16Array(x.length);
  for (let i = 0; i < x.length; i++)
    out[i] = Math.max(-32768, Math.min(32767, Math.round(x[i] * scale)));
  return out;
}

export function synthVowel(opts: VowelOptions = {}): Vowel {
  const rate = opts.sampleRate ?? SYNTH_RATE;
  const f0 = opts.f0 ?? 120;
  const durationS = opts.durationS ?? 4;
  const peak = opts.peak ?? 0.8;
  const oq = opts.openQuotient ?? 0.6;
  const gauss = gaussianRandom(opts.seed ?? 1);
  const n = Math.round(durationS * rate);
  // Perturbations have zero mean, so K cycles of mean period 1/f0 last exactly K/f0 seconds and
  // the realised quotients are those of the whole generated sequence.
  const maxCycles = opts.periods
    ? Math.ceil(durationS / Math.min(...opts.periods)) + 1
    : Math.max(2, Math.floor(durationS * f0 - 0.5));

  const periods = opts.periods
    ? Array.from({ length: maxCycles }, (_, i) => opts.periods![i % opts.periods!.length])
    : perturbedSequence(maxCycles, (opts.jitter ?? 0) / 100, gauss).map((v) => v / f0);
  const amps = opts.amplitudes
    ? Array.from({ length: maxCycles }, (_, i) => opts.amplitudes![i % opts.amplitudes!.length])
    : perturbedSequence(maxCycles, (opts.shimmer ?? 0) / 100, gauss);

  // Source on an oversampled grid, each pulse evaluated at exact continuous times: cycle c
  // opens at closure(c−1) + (1−oq)·T and closes at closure(c) = closure(c−1) + T.
  const hiRate = rate * OVERSAMPLE;
  const src = new Float64Array(n * OVERSAMPLE);
  const closures: number[] = [];
  const used = { periods: [] as number[], amplitudes: [] as number[] };
  let prevClosure = 0;
  const mod = opts.f0Modulation;
  /** the F0 at time t with the slow changes, over the F0 without them */
  const f0Factor = (t: number) =>
    mod
      ? 1 +
        ((mod.vibratoDepthHz ?? 0) * Math.sin(2 * Math.PI * (mod.vibratoHz ?? 0) * t) +
          (mod.driftHz ?? 0) * (t / durationS - 0.5)) /
          f0
      : 1;
  for (let c = 0; c < maxCycles; c++) {
    const T = periods[c] / f0Factor(prevClosure);
    const closure = prevClosure + T;
    if (closure > durationS) break;
    const open = oq * T;
    const opening = closure - open;
    const i0 = Math.max(0, Math.ceil(opening * hiRate));
    const i1 = Math.min(src.length - 1, Math.floor(closure * hiRate));
    for (let i = i0; i <= i1; i++) src[i] += amps[c] * pulseDerivative(i / hiRate - opening, open);
    closures.push(closure);
    used.periods.push(T);
    used.amplitudes.push(amps[c]);
    prevClosure = closure;
  }
  let harmonic: Float64Array = decimate(src, OVERSAMPLE, 0.9, 32).subarray(0, n);
  const formants = FORMANTS[opts.vowel ?? 'a'][opts.voice ?? voiceFor(f0)];
  if (opts.tract !== false) harmonic = resonate(harmonic, formants, rate);

  const hnrTarget = opts.hnr ?? Infinity;
  let out = harmonic;
  let realisedHnr = Infinity;
  if (Number.isFinite(hnrTarget)) {
    let noise: Float64Array = Float64Array.from({ length: n }, gauss);
    if ((opts.noise ?? 'white') === 'aspiration' && opts.tract !== false)
      noise = resonate(noise, formants, rate);
    const eh = energy(harmonic);
    const g = Math.sqrt(eh / energy(noise) / 10 ** (hnrTarget / 10));
    out = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      noise[i] *= g;
      out[i] = harmonic[i] + noise[i];
    }
    realisedHnr = 10 * Math.log10(eh / energy(noise));
  }
  let maxAbs = 0;
  for (let i = 0; i < n; i++) maxAbs = Math.max(maxAbs, Math.abs(out[i]));
  const samples = toPcm(out, maxAbs > 0 ? (peak * 32767) / maxAbs : 0);

  const f = used.periods.map((T) => 1 / T);
  const meanF0 = f.reduce((a, b) => a + b, 0) / Math.max(1, f.length);
  const sdF0 = Math.sqrt(f.reduce((a, b) => a + (b - meanF0) ** 2, 0) / Math.max(1, f.length - 1));
  const pct = (x: number[], k: number) => 100 * perturbationQuotient(x, k);
  return {
    samples,
    sampleRate: rate,
    truth: {
      meanF0,
      sdF0,
      jitterLocal: pct(used.periods, 1),
      jitterRap: pct(used.periods, 3),
      jitterPpq5: pct(used.periods, 5),
      shimmerLocal: pct(used.amplitudes, 1),
      shimmerLocalDb: meanAbsRatioDb(used.amplitudes),
      shimmerApq3: pct(used.amplitudes, 3),
      shimmerApq5: pct(used.amplitudes, 5),
      shimmerApq11: pct(used.amplitudes, 11),
      hnr: realisedHnr,
      cycles: used.periods.length,
      closures,
      periods: used.periods,
      amplitudes: used.amplitudes,
    },
  };
}

/** an all-zero take */
export function silentTake(durationS = 4, sampleRate = SYNTH_RATE): Int16Array {
  return new Int16Array(Math.round(durationS * sampleRate));
}

/** a vowel driven far beyond full scale, so that its peaks are cut off */
export function clippedTake(opts: VowelOptions = {}): Vowel {
  return synthVowel({ peak: 4, ...opts });
}

/** a 16-bit PCM mono RIFF/WAVE file */
export function wavBytes(samples: Int16Array, rate: number = SYNTH_RATE): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const v = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, 'RIFF');
  v.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) v.setInt16(44 + 2 * i, samples[i], true);
  return bytes;
}
