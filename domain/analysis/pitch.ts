// Pitch tracking by autocorrelation with a candidate path search (Boersma 1993): each frame's
// normalised autocorrelation (divided by the window's own) gives voiced candidates at its peaks
// plus one unvoiced candidate; a Viterbi search picks the path with the best strengths minus the
// costs of octave jumps and voicing changes. A second search, restricted to within about half an
// octave of the first path's median, removes stray octave errors on a sustained vowel; the
// octave jumps of the unrestricted path are kept as a signal-quality figure.
import { autocorrelation, autocorrelationPair, nextPow2 } from './fft';
import { decimate, hanning, median, parabolicPeak } from './signal';

export interface PitchSettings {
  floor: number;
  ceiling: number;
  timeStep: number;
  periodsPerWindow: number;
  maxCandidates: number;
  silenceThreshold: number;
  voicingThreshold: number;
  octaveCost: number;
  octaveJumpCost: number;
  voicedUnvoicedCost: number;
}

export const PITCH_DEFAULTS: PitchSettings = {
  floor: 75,
  ceiling: 600,
  timeStep: 0.01,
  periodsPerWindow: 3,
  maxCandidates: 15,
  silenceThreshold: 0.03,
  voicingThreshold: 0.45,
  octaveCost: 0.01,
  octaveJumpCost: 0.35,
  voicedUnvoicedCost: 0.14,
};

export interface PitchTrack {
  timeS: number[];
  /** Hz, null for unvoiced frames */
  f0: (number | null)[];
  /** autocorrelation strength of the chosen candidate (0 when unvoiced) */
  strength: number[];
  /** frame-to-frame jumps of more than half an octave in the unrestricted path */
  octaveJumps: number;
  /** share of voiced frames where the unrestricted path lies half an octave or more from its
   * own median (it wavers between octaves) */
  offOctave: number;
}

interface Candidate {
  f: number; // 0 = unvoiced
  r: number;
  strength: number;
}

/** the analysis rate used for pitch: the take decimated to about 11 kHz */
export function pitchRate(sampleRate: number): { factor: number; rate: number } {
  const factor = Math.max(1, Math.floor(sampleRate / 11025));
  return { factor, rate: sampleRate / factor };
}

function frameCandidates(
  x: Float64Array,
  rate: number,
  s: PitchSettings,
): { times: number[]; cands: Candidate[][] } {
  const win = Math.round((s.periodsPerWindow / s.floor) * rate);
  const minLag = Math.max(2, Math.floor(rate / s.ceiling));
  const maxLag = Math.min(win - 1, Math.ceil(rate / s.floor));
  const nfft = nextPow2(win + maxLag + 1);
  const re = new Float64Array(nfft);
  const im = new Float64Array(nfft);
  const w = hanning(win);
  const rw = new Float64Array(maxLag + 2);
  autocorrelation(w, maxLag + 1, re, im, rw);
  const rw0 = rw[0];
  for (let i = 0; i <= maxLag + 1; i++) rw[i] /= rw0;

  let globalMean = 0;
  for (let i = 0; i < x.length; i++) globalMean += x[i];
  globalMean /= Math.max(1, x.length);
  let globalPeak = 0;
  for (let i = 0; i < x.length; i++) globalPeak = Math.max(globalPeak, Math.abs(x[i] - globalMean));

  const hop = s.timeStep * rate;
  const nFrames = x.length >= win ? Math.floor((x.length - win) / hop) + 1 : 0;
  const times: number[] = [];
  const cands: Candidate[][] = [];
  const segs = [new Float64Array(win), new Float64Array(win)];
  const rs = [new Float64Array(maxLag + 2), new Float64Array(maxLag + 2)];
  const peaks = [0, 0];
  const prepare = (f: number, k: number) => {
    const start = Math.round(f * hop);
    let mean = 0;
    for (let i = 0; i < win; i++) mean += x[start + i];
    mean /= win;
    let localPeak = 0;
    for (let i = 0; i < win; i++) {
      const v = x[start + i] - mean;
      localPeak = Math.max(localPeak, Math.abs(v));
      segs[k][i] = v * w[i];
    }
    peaks[k] = localPeak;
  };
  const candidates = (f: number, k: number): Candidate[] => {
    const localPeak = peaks[k];
    const r = rs[k];
    const unvoicedStrength =
      s.voicingThreshold +
      Math.max(
        0,
        2 -
          (globalPeak > 0 ? localPeak / globalPeak : 0) /
            (s.silenceThreshold / (1 + s.voicingThreshold)),
      );
    const list: Candidate[] = [{ f: 0, r: 0, strength: unvoicedStrength }];
    if (localPeak > 0 && r[0] > 0) {
      const r0 = r[0];
      for (let l = 0; l <= maxLag + 1; l++) r[l] = r[l] / r0 / rw[l];
      const voiced: Candidate[] = [];
      for (let l = minLag; l <= maxLag; l++) {
        if (r[l] > r[l - 1] && r[l] >= r[l + 1] && r[l] > 0.5 * s.voicingThreshold) {
          const p = parabolicPeak(r[l - 1], r[l], r[l + 1]);
          const lag = l + p.offset;
          const value = p.value > 1 ? 1 / p.value : p.value;
          voiced.push({
            f: rate / lag,
            r: value,
            strength: value - s.octaveCost * Math.log2(s.floor * (lag / rate)),
          });
        }
      }
      voiced.sort((a, b) => b.strength - a.strength);
      list.push(...voiced.slice(0, s.maxCandidates - 1));
    }
    return list;
  };
  for (let f = 0; f < nFrames; f += 2) {
    const pair = f + 1 < nFrames;
    prepare(f, 0);
    if (pair) prepare(f + 1, 1);
    else segs[1].fill(0);
    autocorrelationPair(segs[0], segs[1], maxLag + 1, re, im, rs[0], rs[1]);
    for (let k = 0; k < (pair ? 2 : 1); k++) {
      times.push((Math.round((f + k) * hop) + win / 2) / rate);
      cands.push(candidates(f + k, k));
    }
  }
  return { times, cands };
}

function viterbi(
  cands: Candidate[][],
  s: PitchSettings,
  allowed: (c: Candidate) => boolean,
): Candidate[] {
  const n = cands.length;
  if (!n) return [];
  const correction = 0.01 / s.timeStep;
  const score: number[][] = [];
  const back: number[][] = [];
  const usable = cands.map((list) => list.filter((c) => c.f === 0 || allowed(c)));
  score.push(usable[0].map((c) => c.strength));
  back.push(usable[0].map(() => -1));
  for (let t = 1; t < n; t++) {
    const prev = usable[t - 1];
    const cur = usable[t];
    const sc: number[] = [];
    const bk: number[] = [];
    for (const c of cur) {
      let best = -Infinity;
      let arg = 0;
      for (let j = 0; j < prev.length; j++) {
        const p = prev[j];
        let cost = 0;
        if (p.f === 0 && c.f === 0) cost = 0;
        else if (p.f === 0 || c.f === 0) cost = s.voicedUnvoicedCost;
        else cost = s.octaveJumpCost * Math.abs(Math.log2(c.f / p.f));
        const v = score[t - 1][j] - cost * correction;
        if (v > best) {
          best = v;
          arg = j;
        }
      }
      sc.push(best + c.strength);
      bk.push(arg);
    }
    score.push(sc);
    back.push(bk);
  }
  const path: Candidate[] = new Array(n);
  let k = 0;
  for (let j = 1; j < score[n - 1].length; j++) if (score[n - 1][j] > score[n - 1][k]) k = j;
  for (let t = n - 1; t >= 0; t--) {
    path[t] = usable[t][k];
    k = back[t][k];
  }
  return path;
}

/** share of voiced frames with a candidate within a semitone of f, and its mean strength there */
function octaveSupport(
  cands: Candidate[][],
  path: Candidate[],
  f: number,
): { share: number; strength: number } {
  let frames = 0;
  let found = 0;
  let sum = 0;
  for (let t = 0; t < cands.length; t++) {
    if (path[t].f === 0) continue;
    frames++;
    let best = 0;
    for (const c of cands[t])
      if (c.f > 0 && Math.abs(Math.log2(c.f / f)) < 1 / 12) best = Math.max(best, c.r);
    if (best > 0) {
      found++;
      sum += best;
    }
  }
  return { share: frames ? found / frames : 0, strength: found ? sum / found : 0 };
}

function countOctaveJumps(path: Candidate[]): number {
  let jumps = 0;
  for (let t = 1; t < path.length; t++) {
    const a = path[t - 1].f;
    const b = path[t].f;
    if (a > 0 && b > 0 && Math.abs(Math.log2(b / a)) > 0.5) jumps++;
  }
  return jumps;
}

/** how much weaker than the path's own the candidate at two or three times the path's F0 may
 * be for the path to be taken as sitting on a subharmonic: a little, or a share of what the
 * path itself falls short of a perfect repetition (noise lowers the shorter lag's correlation
 * more) */
const SUBHARMONIC_GAP = 0.03;
const SUBHARMONIC_NOISE = 0.6;

/**
 * The F0 a path's median should be. A true period repeats about as well as its double or triple,
 * while half a true period repeats clearly worse. So a path that settled on a subharmonic (half
 * or a third of the F0) finds the F0's candidate in nearly every voiced frame with about the
 * same strength; a path an octave above the F0 finds the octave below clearly stronger.
 */
function trueCentre(cands: Candidate[][], path: Candidate[], centre: number, s: PitchSettings) {
  for (let guard = 0; guard < 3; guard++) {
    const here = octaveSupport(cands, path, centre);
    const up = [3, 2].find((k) => {
      if (k * centre > s.ceiling) return false;
      const o = octaveSupport(cands, path, k * centre);
      // weaker only by what the voice's own aperiodicity explains
      const gap = Math.max(SUBHARMONIC_GAP, SUBHARMONIC_NOISE * (1 - here.strength));
      return o.share >= 0.8 && here.strength - o.strength <= gap;
    });
    if (up) {
      centre *= up;
      continue;
    }
    const down = octaveSupport(cands, path, centre / 2);
    if (centre / 2 >= s.floor && down.share >= 0.8 && down.strength >= here.strength + 0.1) {
      centre /= 2;
      continue;
    }
    break;
  }
  return centre;
}

/** pitch contour of a whole take (x at `sampleRate`, already scaled to ±1) */
export function trackPitch(
  x: Float64Array,
  sampleRate: number,
  settings: Partial<PitchSettings> = {},
): PitchTrack {
  const s = { ...PITCH_DEFAULTS, ...settings };
  const { factor, rate } = pitchRate(sampleRate);
  const y = factor > 1 ? decimate(x, factor) : x;
  const { times, cands } = frameCandidates(y, rate, s);
  const free = viterbi(cands, s, () => true);
  const voicedF = free.filter((c) => c.f > 0).map((c) => c.f);
  let path = free;
  if (voicedF.length) {
    const centre = trueCentre(cands, free, median(voicedF), s);
    path = viterbi(cands, s, (c) => Math.abs(Math.log2(c.f / centre)) <= 0.6);
  }
  // frames where the unrestricted path left its own usual octave
  const usual = voicedF.length ? median(voicedF) : 0;
  let voiced = 0;
  let off = 0;
  for (const c of free) {
    if (c.f === 0) continue;
    voiced++;
    if (Math.abs(Math.log2(c.f / usual)) > 0.5) off++;
  }
  return {
    timeS: times,
    f0: path.map((c) => (c.f > 0 ? c.f : null)),
    strength: path.map((c) => c.r),
    octaveJumps: countOctaveJumps(free),
    offOctave: voiced ? off / voiced : 0,
  };
}

/** lowest F0 looked for below the floor when checking that a voice lies inside the range, Hz */
const BELOW_FLOOR_HZ = 30;
const RANGE_FRAMES = 5;
const RANGE_MARGIN = 0.15;

/**
 * Whether the voice's true period lies outside the range the tracker follows: below the floor a
 * voice is followed at one of its harmonics (whose period repeats only loosely), above the
 * ceiling at a subharmonic. Compares, on a few voiced frames, the normalised correlation at the
 * tracked period with the best one at longer periods down to 30 Hz (and at half the period
 * when twice the F0 is past the ceiling). x is the take at the pitch analysis rate.
 */
export function outsideRange(
  x: Float64Array,
  rate: number,
  track: PitchTrack,
  settings: Partial<PitchSettings> = {},
): 'below' | 'above' | null {
  const s = { ...PITCH_DEFAULTS, ...settings };
  const voiced = track.f0.map((f, k) => (f === null ? -1 : k)).filter((k) => k >= 0);
  if (!voiced.length) return null;
  const longLag = Math.round(rate / BELOW_FLOOR_HZ);
  const win = 2 * longLag;
  const r = (a: number, lag: number) => {
    let xy = 0;
    let xx = 0;
    let yy = 0;
    for (let i = a; i < a + win; i++) {
      xy += x[i] * x[i + lag];
      xx += x[i] * x[i];
      yy += x[i + lag] * x[i + lag];
    }
    return xx > 0 && yy > 0 ? xy / Math.sqrt(xx * yy) : 0;
  };
  // every other lag, then the neighbours of the best (a peak spans several lags at this rate)
  const best = (a: number, lo: number, hi: number) => {
    let m = -1;
    let at = Math.max(1, Math.floor(lo));
    for (let l = at; l <= Math.ceil(hi); l += 2) {
      const v = r(a, l);
      if (v > m) {
        m = v;
        at = l;
      }
    }
    return Math.max(m, r(a, at - 1), r(a, at + 1));
  };
  let below = 0;
  let above = 0;
  let frames = 0;
  const step = Math.max(1, Math.floor(voiced.length / RANGE_FRAMES));
  for (let v = Math.floor(step / 2); v < voiced.length && frames < RANGE_FRAMES; v += step) {
    const k = voiced[v];
    const a = Math.round(track.timeS[k] * rate - win / 2 - longLag / 2);
    if (a < 0 || a + win + longLag >= x.length) continue;
    frames++;
    const T = rate / (track.f0[k] as number);
    const here = best(a, 0.95 * T, 1.05 * T);
    const longer = best(a, 1.05 * (rate / s.floor), longLag);
    if (longer > 0.6 && longer > here + RANGE_MARGIN) below++;
    if ((2 * rate) / T > s.ceiling) {
      const half = best(a, 0.47 * T, 0.53 * T);
      if (half > 0.7 && half >= here - 0.05) above++;
    }
  }
  if (!frames) return null;
  return below > frames / 2 ? 'below' : above > frames / 2 ? 'above' : null;
}
