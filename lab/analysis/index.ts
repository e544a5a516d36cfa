// Acoustic analysis of one sustained-vowel take: pitch contour over the whole take, the stable
// middle of the longest voiced stretch, glottal cycle marks there, and from them the F0,
// perturbation and noise measures; CPPS over the same stretch; then the quality gate and the
// functional screening index.
import { cpps } from './cepstrum';
import { cycleGains, findCycles, periodCorrelations, type CycleMarks } from './cycles';
import { glottalResidual } from './lpc';
import { qualityGate } from './gate';
import { meanAbsRatioDb, meanAbsoluteDeviation, perturbationQuotient } from './perturbation';
import { pitchRate, trackPitch, type PitchTrack } from './pitch';
import { functionalScore, type Patient } from './scores';
import { decimate, median } from './signal';
import type { AnalysisResult, VoiceMeasures } from './types';

export type * from './types';

/** shortest and longest period counted in perturbation measures, s */
export const PERIOD_FLOOR = 0.0001;
export const PERIOD_CEILING = 0.02;
export const MAX_PERIOD_FACTOR = 1.3;
export const MAX_AMPLITUDE_FACTOR = 1.6;

const DB_FLOOR = -120;
/** longest part of the stable stretch over which CPPS is averaged, s */
const CPPS_SPAN_S = 2;

function dbfs(rms: number): number {
  return rms > 0 ? Math.max(DB_FLOOR, 20 * Math.log10(rms)) : DB_FLOOR;
}

function rmsOf(x: Float64Array, from: number, to: number): number {
  let e = 0;
  for (let i = from; i < to; i++) e += x[i] * x[i];
  return to > from ? Math.sqrt(e / (to - from)) : 0;
}

/** samples at full scale, or in flat runs at the take's own peak (clipped before it reached us) */
export function clippedFraction(samples: Int16Array): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]));
  if (peak === 0) return 0;
  let clipped = 0;
  let run = 0;
  for (let i = 0; i <= samples.length; i++) {
    const atPeak = i < samples.length && Math.abs(samples[i]) >= peak - 1 && peak > 8192;
    if (atPeak) run++;
    else {
      if (run >= 3 || (run > 0 && peak >= 32767)) clipped += run;
      run = 0;
    }
  }
  return clipped / samples.length;
}

interface Segment {
  startS: number;
  endS: number;
  first: number; // frame indices
  last: number;
}

/** the longest voiced run of frames, trimmed of unsteady onset and offset frames */
function stableSegment(track: PitchTrack, frameDb: number[]): Segment | null {
  let best: [number, number] | null = null;
  for (let i = 0; i < track.f0.length;) {
    if (track.f0[i] === null) {
      i++;
      continue;
    }
    let j = i;
    while (j + 1 < track.f0.length && track.f0[j + 1] !== null) j++;
    if (!best || j - i > best[1] - best[0]) best = [i, j];
    i = j + 1;
  }
  if (!best) return null;
  let [a, b] = best;
  const f = track.f0.slice(a, b + 1) as number[];
  const medF = median(f);
  const medDb = median(frameDb.slice(a, b + 1));
  const steady = (k: number) =>
    frameDb[k] >= medDb - 6 && Math.abs(Math.log2((track.f0[k] as number) / medF)) <= 0.1;
  while (a < b && !steady(a)) a++;
  while (b > a && !steady(b)) b--;
  if (b - a > 10) {
    a++;
    b--;
  }
  const hop = track.timeS.length > 1 ? track.timeS[1] - track.timeS[0] : 0.01;
  return { startS: track.timeS[a] - hop / 2, endS: track.timeS[b] + hop / 2, first: a, last: b };
}

function voicing(
  track: PitchTrack,
  floor: number,
): { unvoicedFraction: number; voiceBreaks: number; first: number; last: number } {
  const voiced = track.f0.map((v) => v !== null);
  const first = voiced.indexOf(true);
  const last = voiced.lastIndexOf(true);
  if (first < 0) return { unvoicedFraction: 1, voiceBreaks: 0, first, last };
  const hop = track.timeS.length > 1 ? track.timeS[1] - track.timeS[0] : 0.01;
  let unvoiced = 0;
  let breaks = 0;
  let run = 0;
  for (let k = first; k <= last; k++) {
    if (!voiced[k]) {
      unvoiced++;
      run++;
    } else {
      if (run * hop > 1.25 / floor) breaks++;
      run = 0;
    }
  }
  return { unvoicedFraction: unvoiced / (last - first + 1), voiceBreaks: breaks, first, last };
}

function perturbationMeasures(c: CycleMarks) {
  const T = c.periods;
  const valid = T.map((p) => Number.isFinite(p) && p >= PERIOD_FLOOR && p <= PERIOD_CEILING);
  const jopts = { valid, maxFactor: MAX_PERIOD_FACTOR };
  // amplitudes i and i+1 are consecutive when the period between them counts
  const sopts = { linked: valid, maxFactor: MAX_AMPLITUDE_FACTOR };
  const rap = 100 * perturbationQuotient(T, 3, jopts);
  const apq3 = 100 * perturbationQuotient(c.amplitudes, 3, sopts);
  const kept = T.filter((_, i) => valid[i]);
  const freqs = kept.map((p) => 1 / p);
  let r = 0;
  let rn = 0;
  for (let i = 0; i < T.length; i++)
    if (valid[i] && Number.isFinite(c.correlation[i])) {
      r += c.correlation[i];
      rn++;
    }
  const R = rn ? Math.min(r / rn, 1 - 1e-10) : NaN;
  return {
    freqs,
    jitterLocal: 100 * perturbationQuotient(T, 1, jopts),
    jitterAbs: meanAbsoluteDeviation(T, 1, jopts),
    jitterRap: rap,
    jitterPpq5: 100 * perturbationQuotient(T, 5, jopts),
    jitterDdp: 3 * rap,
    shimmerLocal: 100 * perturbationQuotient(c.amplitudes, 1, sopts),
    shimmerLocalDb: meanAbsRatioDb(c.amplitudes, sopts),
    shimmerApq3: apq3,
    shimmerApq5: 100 * perturbationQuotient(c.amplitudes, 5, sopts),
    shimmerApq11: 100 * perturbationQuotient(c.amplitudes, 11, sopts),
    shimmerDda: 3 * apq3,
    hnr: R > 0 ? 10 * Math.log10(R / (1 - R)) : NaN,
    nhr: R > 0 ? (1 - R) / R : NaN,
  };
}

const NO_CYCLES: CycleMarks = {
  times: [],
  periods: [],
  amplitudes: [],
  correlation: [],
  polarity: 1,
};

/**
 * Cycle marks, periods and amplitudes found on the tract-removed residual (where one cycle's
 * ringing does not run into the next); the period correlations for HNR come from the waveform.
 */
function glottalCycles(
  x: Float64Array,
  rate: number,
  track: PitchTrack,
  segment: { startS: number; endS: number },
  factor: number,
): CycleMarks {
  const from = Math.round(segment.startS * rate);
  const to = Math.round(segment.endS * rate);
  const e = glottalResidual(x, rate, from, to);
  // the residual is already low-passed well under the coarse Nyquist frequency
  const coarse = new Float64Array(Math.floor(e.length / factor));
  for (let i = 0; i < coarse.length; i++) coarse[i] = e[i * factor];
  const c = findCycles(e, rate, track, segment, { signal: coarse, factor });
  const kept = c.periods.filter((p) => Number.isFinite(p));
  const T0 = kept.length ? median(kept) : 0.01;
  return {
    ...c,
    amplitudes: cycleGains(e, c.times, rate, GAIN_BEFORE * T0, GAIN_AFTER * T0),
    correlation: periodCorrelations(x, c.times, c.periods, rate),
  };
}

/** window, in periods before and after a mark, over which a cycle's gain is measured: the
 * closing part of the open phase, starting after the cycle opens (an open quotient of about 0.6,
 * so that what is left of the previous cycle in the closed phase does not leak into the gain)
 * and ending before the next cycle opens */
const GAIN_BEFORE = 0.4;
const GAIN_AFTER = 0.05;

function stats(v: number[]) {
  if (!v.length) return { mean: NaN, median: NaN, sd: NaN, min: NaN, max: NaN };
  const mean = v.reduce((a, b) => a + b, 0) / v.length;
  const sd =
    v.length > 1 ? Math.sqrt(v.reduce((a, b) => a + (b - mean) ** 2, 0) / (v.length - 1)) : 0;
  return { mean, median: median(v), sd, min: Math.min(...v), max: Math.max(...v) };
}

/** finite number or 0 (the stored result never carries NaN) */
const num = (v: number) => (Number.isFinite(v) ? v : 0);

/** longest stretch of a take that is analysed (the app records 4 s); the rest is ignored */
export const MAX_ANALYSED_S = 30;

/** `patient`: sex and age, whose norms the alteration index applies (adult, sex unknown when absent). */
export function analyseTake(
  take: Int16Array,
  sampleRate: number,
  patient: Patient = {},
): AnalysisResult {
  if (!Number.isFinite(sampleRate) || sampleRate < 4000 || sampleRate > 400000)
    throw new RangeError(`sample rate ${sampleRate} cannot be analysed`);
  const durationS = take.length / sampleRate;
  const samples = take.subarray(0, Math.min(take.length, Math.round(MAX_ANALYSED_S * sampleRate)));
  const n = samples.length;
  let dc = 0;
  for (let i = 0; i < n; i++) dc += samples[i];
  dc = n ? dc / n / 32768 : 0;
  const x = new Float64Array(n);
  for (let i = 0; i < n; i++) x[i] = samples[i] / 32768 - dc;

  const { factor, rate } = pitchRate(sampleRate);
  const coarse = decimate(x, factor);
  const track = trackPitch(coarse, rate);
  const frameDb = track.timeS.map((t) => {
    const c = Math.round(t * sampleRate);
    const h = Math.round(0.015 * sampleRate);
    return dbfs(rmsOf(x, Math.max(0, c - h), Math.min(n, c + h)));
  });
  const v = voicing(track, 75);
  const seg = stableSegment(track, frameDb);
  const segment = seg
    ? { startS: Math.max(0, seg.startS), endS: Math.min(durationS, seg.endS) }
    : { startS: 0, endS: 0 };
  const segFrom = Math.round(segment.startS * sampleRate);
  const segTo = Math.round(segment.endS * sampleRate);

  const cycles = seg ? glottalCycles(x, sampleRate, track, segment, factor) : NO_CYCLES;
  const p = perturbationMeasures(cycles);
  const f = stats(p.freqs);
  // CPPS over the middle (at most CPPS_SPAN_S) of the stable stretch
  const cMid = (segFrom + segTo) / 2 / factor;
  const cHalf = Math.min(segTo - segFrom, CPPS_SPAN_S * sampleRate) / 2 / factor;
  const cp = seg ? cpps(coarse, rate, Math.floor(cMid - cHalf), Math.floor(cMid + cHalf)) : NaN;

  const measures: VoiceMeasures = {
    f0Mean: num(f.mean),
    f0Median: num(f.median),
    f0Sd: num(f.sd),
    f0Min: num(f.min),
    f0Max: num(f.max),
    unvoicedFraction: v.unvoicedFraction,
    voiceBreaks: v.voiceBreaks,
    jitterLocal: num(p.jitterLocal),
    jitterAbs: num(p.jitterAbs),
    jitterRap: num(p.jitterRap),
    jitterPpq5: num(p.jitterPpq5),
    jitterDdp: num(p.jitterDdp),
    shimmerLocal: num(p.shimmerLocal),
    shimmerLocalDb: num(p.shimmerLocalDb),
    shimmerApq3: num(p.shimmerApq3),
    shimmerApq5: num(p.shimmerApq5),
    shimmerApq11: num(p.shimmerApq11),
    shimmerDda: num(p.shimmerDda),
    hnr: num(p.hnr),
    nhr: num(p.nhr),
    cpps: num(cp),
  };

  // Level of the analysed voice; background noise from the pauses before and after phonation
  // when there are enough of them, otherwise bounded by the voice's own aperiodic part.
  const levelDbfs = seg ? dbfs(rmsOf(x, segFrom, segTo)) : dbfs(rmsOf(x, 0, n));
  const pauses = frameDb
    .filter((_, k) => v.first < 0 || k < v.first - 2 || k > v.last + 2)
    .sort((a, b) => a - b);
  const noiseFromPauses = pauses.length >= 10;
  const noiseFloorDbfs = noiseFromPauses
    ? pauses[Math.floor(0.1 * pauses.length)]
    : Number.isFinite(p.hnr)
      ? levelDbfs - p.hnr
      : levelDbfs;
  const voicedFrames = track.f0.filter((f0) => f0 !== null).length;
  const gate = qualityGate({
    durationS,
    clippedFraction: clippedFraction(samples),
    dcOffset: dc,
    levelDbfs,
    noiseFloorDbfs: Math.max(DB_FLOOR, noiseFloorDbfs),
    voicedFraction: track.f0.length ? voicedFrames / track.f0.length : 0,
    octaveJumps: track.octaveJumps,
    segmentS: segment.endS - segment.startS,
    hnr: p.hnr,
    noiseFromPauses,
  });
  return {
    sampleRate,
    durationS,
    segment,
    measures,
    gate,
    // nothing was measured without a voiced stretch
    functional: seg
      ? functionalScore(measures, gate.perturbationReliable, patient)
      : { score: 0, breakdown: [] },
    f0Contour: { timeS: track.timeS, f0: track.f0 },
    periods: cycles.times,
  };
}
