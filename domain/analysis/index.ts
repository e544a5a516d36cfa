// Acoustic analysis of one sustained-vowel take: pitch contour over the whole take, the stable
// middle of the longest voiced stretch, glottal cycle marks there, and from them the F0,
// perturbation and noise measures; CPPS over the same stretch; then the quality gate and the
// functional screening index.
import { cpps } from './cepstrum';
import { cycleGains, findCycles, closureEdges, type CycleMarks } from './cycles';
import {
  closedPhaseCoefficients,
  glottalResidual,
  lpcCoefficients,
  RESIDUAL_CUTOFF,
  RESIDUAL_GAMMA,
  residualOrder,
  sourceResidual,
  stableSynthesis,
} from './lpc';
import { roomDecay } from './echo';
import { DB_FLOOR, dbfs, frameLevelDb, noiseFloorOf, rmsOf } from './level';
import { findHum, notch } from './hum';
import { harmonicity, type Harmonicity } from './harmonicity';
import { noiseLagCorrelation } from './noise';
import { qualityGate } from './gate';
import {
  lessNoise,
  noiseCorrectionHolds,
  meanAbsRatioDb,
  meanAbsoluteDeviation,
  meanKept,
  perturbationQuotient,
} from './perturbation';
import { outsideRange, pitchRate, PITCH_DEFAULTS, trackPitch, type PitchTrack } from './pitch';
import { functionalScore, type Patient } from './scores';
import { decimate, median } from './signal';
import { standardPerturbation } from './standard';
import { standardHnr } from './standardHnr';
import type { AnalysisResult, VoiceMeasures } from './types';
import { withWorkspace, workArray } from './workspace';

export type * from './types';

/** shortest and longest period counted in perturbation measures, s */
export const PERIOD_FLOOR = 0.0001;
export const PERIOD_CEILING = 0.02;
export const MAX_PERIOD_FACTOR = 1.3;
export const MAX_AMPLITUDE_FACTOR = 1.6;

/** longest part of the stable stretch over which CPPS is averaged, s */
const CPPS_SPAN_S = 2;

/** the middle (at most CPPS_SPAN_S) of the stable stretch, over which CPPS is averaged, s */
export function cppsStretch(segment: { startS: number; endS: number }): {
  startS: number;
  endS: number;
} {
  const mid = (segment.startS + segment.endS) / 2;
  const half = Math.min(segment.endS - segment.startS, CPPS_SPAN_S) / 2;
  return { startS: mid - half, endS: mid + half };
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

/** periods counted in perturbation measures and the HNR */
const countedPeriods = (T: number[]) =>
  T.map((p) => Number.isFinite(p) && p >= PERIOD_FLOOR && p <= PERIOD_CEILING);

/** `h`: voice and noise energy of the compared cycles */
function perturbationMeasures(c: CycleMarks, h: Harmonicity, amplitudeNoise: number) {
  const T = c.periods;
  const valid = countedPeriods(T);
  const jopts = { valid, maxFactor: MAX_PERIOD_FACTOR };
  // amplitudes i and i+1 are consecutive when the period between them counts
  const sopts = { linked: valid, maxFactor: MAX_AMPLITUDE_FACTOR };
  const rap = 100 * perturbationQuotient(T, 3, jopts);
  // shimmer less what the noise adds to each cycle's amplitude
  const A = c.amplitudes;
  const meanA = meanKept(A, sopts);
  // the correction holds for all quotients or none, judged on the local one, so that they stay
  // comparable; where it does not, shimmer is read as measured (never a false 0)
  const corrected = noiseCorrectionHolds(meanAbsoluteDeviation(A, 1, sopts), 1, amplitudeNoise);
  const noise = corrected ? amplitudeNoise : 0;
  const shimmer = (k: number) =>
    (100 * lessNoise(meanAbsoluteDeviation(A, k, sopts), k, noise)) / meanA;
  const apq3 = shimmer(3);
  // the F0 figures count only periods the tracker can follow
  const freqs = T.filter(
    (p) => Number.isFinite(p) && p >= 1 / PITCH_DEFAULTS.ceiling && p <= 1 / PITCH_DEFAULTS.floor,
  ).map((p) => 1 / p);
  // nothing repeats from one cycle to the next: no HNR (the take is aperiodic); a repeating part
  // drowned in noise: no harmonic energy left over the noise
  const harmonic = h.energy - h.noise;
  const periodic = h.correlation > 0 && Number.isFinite(h.noise);
  return {
    freqs,
    jitterLocal: 100 * perturbationQuotient(T, 1, jopts),
    jitterAbs: meanAbsoluteDeviation(T, 1, jopts),
    jitterRap: rap,
    jitterPpq5: 100 * perturbationQuotient(T, 5, jopts),
    jitterDdp: 3 * rap,
    shimmerLocal: shimmer(1),
    // a small ratio's dB is 20/ln 10 times its relative change
    shimmerLocalDb: lessNoise(
      meanAbsRatioDb(A, sopts),
      1,
      (noise * (20 / Math.LN10) ** 2) / (meanA * meanA),
    ),
    shimmerCorrected: corrected,
    shimmerApq3: apq3,
    shimmerApq5: shimmer(5),
    shimmerApq11: shimmer(11),
    shimmerDda: 3 * apq3,
    hnr: !periodic ? NaN : harmonic > 0 ? 10 * Math.log10(harmonic / h.noise) : -Infinity,
    nhr: !periodic ? NaN : harmonic > 0 ? h.noise / harmonic : Infinity,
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
 * ringing does not run into the next); the correlation of each cycle with the next, for the
 * HNR, comes from the waveform.
 * Two passes: marks on a bandwidth-widened residual of the middle of the stretch give the
 * closed phases, over which the tract is fitted (closed-phase covariance prediction); the
 * residual of that fit, free of tract ringing at any F0, gives the cycles that are measured.
 */
function glottalCycles(
  x: Float64Array,
  rate: number,
  track: PitchTrack,
  segment: { startS: number; endS: number },
  factor: number,
): { cycles: CycleMarks; harmonic: Harmonicity; amplitudeNoise: number } {
  const from = Math.round(segment.startS * rate);
  const to = Math.round(segment.endS * rate);
  const mid = (from + to) >> 1;
  const half = Math.min(to - from, Math.round(TRACT_SPAN_S * rate)) >> 1;
  const first = marksOn(
    glottalResidual(x, rate, mid - half, mid + half),
    rate,
    track,
    { startS: (mid - half) / rate, endS: (mid + half) / rate },
    factor,
  );
  const T1 = first.periods.filter((p) => Number.isFinite(p));
  const T0s = T1.length ? median(T1) : 0.01;
  const closed = closedPhaseCoefficients(
    x,
    first.times.map((t) => t * rate),
    (CLOSED_FROM * T0s + CLOSED_DELAY_S) * rate,
    CLOSED_TO * T0s * rate,
    residualOrder(rate),
  );
  // a covariance fit is not bound to be stable; the widened synthesis of the residual must be
  const a =
    closed && stableSynthesis(closed, RESIDUAL_GAMMA)
      ? closed
      : lpcCoefficients(x, mid - half, mid + half, residualOrder(rate));
  const e = sourceResidual(x, a, rate, from, to);
  const matched = marksOn(e, rate, track, segment, factor);
  const kept = matched.periods.filter((p) => Number.isFinite(p));
  const T0 = kept.length ? median(kept) : 0.01;
  const edges = closureEdges(e, matched, rate, T0);
  const c = blendMarks(matched, edges);
  const gains = cycleGains(e, matched.times, rate, GAIN_BEFORE * T0, GAIN_AFTER * T0);
  const cycles = { ...c, amplitudes: gains.gains };
  const cutoff = Math.min(RESIDUAL_CUTOFF, 0.4 * rate);
  const noiseRho = noiseLagCorrelation(
    e,
    a,
    matched.times,
    matched.periods,
    rate,
    cutoff,
    RESIDUAL_GAMMA,
    T0,
  );
  const harmonic = harmonicity(
    x,
    c.times,
    c.periods,
    gains.gains,
    rate,
    countedPeriods(c.periods),
    noiseRho,
  );
  return { cycles, harmonic, amplitudeNoise: gains.noiseVariance };
}

/**
 * Periods from closure edges where the voice is clean enough for an edge to be timed to a few
 * microseconds, from whole-cycle matching where noise would move the edges (the matching spans
 * parts of the neighbouring cycles, so it reads jitter low at high F0, up to about a fifth on a
 * vowel with a low first formant, never high). Noise moving the edges shows as edge periods more
 * perturbed than matched ones: edges alone while they read at most 25 % more jitter, matching
 * alone from 45 % more.
 */
function blendMarks(matched: CycleMarks, edges: CycleMarks): CycleMarks {
  // an edge found away from where the other edges sit relative to their marks is not trusted
  const offsets = edges.times.map((t, i) => t - matched.times[i]);
  const usual = offsets.length ? median(offsets) : 0;
  const kept = matched.periods.filter((p) => Number.isFinite(p));
  const limit = EDGE_STRAY * (kept.length ? median(kept) : 0.01);
  const edgeTimes = matched.times.map((t, i) =>
    Math.abs(offsets[i] - usual) <= limit ? edges.times[i] : t + usual,
  );
  const periodsOf = (times: number[]) =>
    matched.periods.map((p, i) => (Number.isFinite(p) ? times[i + 1] - times[i] : NaN));
  const valid = countedPeriods(matched.periods);
  const jm = perturbationQuotient(matched.periods, 1, { valid });
  const je = perturbationQuotient(periodsOf(edgeTimes), 1, { valid });
  const q = je / (jm + EDGE_SLACK);
  const w = Number.isFinite(q)
    ? Math.max(0, Math.min(1, (EDGE_NOISY - q) / (EDGE_NOISY - EDGE_CLEAN)))
    : 0;
  const times = matched.times.map((t, i) => w * edgeTimes[i] + (1 - w) * (t + usual));
  return { ...matched, times, periods: periodsOf(times) };
}

const EDGE_CLEAN = 1.25;
const EDGE_NOISY = 1.45;
/** jitter (as a fraction) under which the two readings are not compared closely */
const EDGE_SLACK = 0.0002;
/** largest distance, in periods, of an edge from where the edges usually sit */
const EDGE_STRAY = 0.04;

function marksOn(
  e: Float64Array,
  rate: number,
  track: PitchTrack,
  segment: { startS: number; endS: number },
  factor: number,
): CycleMarks {
  // the residual is already low-passed well under the coarse Nyquist frequency
  const coarse = workArray(Math.floor(e.length / factor));
  for (let i = 0; i < coarse.length; i++) coarse[i] = e[i * factor];
  return findCycles(e, rate, track, segment, { signal: coarse, factor });
}

/** middle part of the stable stretch whose closed phases the tract is fitted on, s */
const TRACT_SPAN_S = 0.4;
/** closed phase after a closure mark, in periods (plus a short delay for the closure itself to
 * die away): well before the next cycle opens at any usual open quotient */
const CLOSED_FROM = 0.05;
const CLOSED_DELAY_S = 0.0002;
const CLOSED_TO = 0.35;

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

/** What the gate judges a take on, and what the measures go on from. */
interface GateStage {
  durationS: number;
  /** the analysed samples, DC removed and hum notched out (lent by the workspace) */
  x: Float64Array;
  /** the same at the pitch tracker's coarse rate */
  coarse: Float64Array;
  factor: number;
  rate: number;
  track: PitchTrack;
  hum: ReturnType<typeof findHum>;
  v: ReturnType<typeof voicing>;
  seg: Segment | null;
  segment: { startS: number; endS: number };
  cycles: CycleMarks;
  p: ReturnType<typeof perturbationMeasures>;
  f0OutsideRange: 'below' | 'above' | null;
  gate: AnalysisResult['gate'];
}

/**
 * The analysis as far as the quality gate needs it: pitch track, hum, stable stretch, the
 * glottal cycles behind the HNR, level, noise floor and room decay, and the gate's judgement.
 * Runs within a workspace.
 */
function gateStage(take: Int16Array, sampleRate: number): GateStage {
  if (!Number.isFinite(sampleRate) || sampleRate < 4000 || sampleRate > 400000)
    throw new RangeError(`sample rate ${sampleRate} cannot be analysed`);
  const durationS = take.length / sampleRate;
  const samples = take.subarray(0, Math.min(take.length, Math.round(MAX_ANALYSED_S * sampleRate)));
  const n = samples.length;
  let dc = 0;
  for (let i = 0; i < n; i++) dc += samples[i];
  dc = n ? dc / n / 32768 : 0;
  const x = workArray(n);
  for (let i = 0; i < n; i++) x[i] = samples[i] / 32768 - dc;

  const { factor, rate } = pitchRate(sampleRate);
  const coarse = decimate(x, factor);
  const track = trackPitch(coarse, rate);
  // Mains hum, found on the coarse copy, comes out of both before anything is measured (the
  // pitch track does not need it out). A hum line on one of the voice's harmonics repeats with
  // the voice's period, so it adds nothing from cycle to cycle: it is left, and the voice
  // harmonic with it.
  const voicedF0 = track.f0.filter((f0): f0 is number => f0 !== null);
  const hum = findHum(coarse, rate, voicedF0.length ? median(voicedF0) : null);
  if (hum.lines.length) {
    notch(x, sampleRate, hum.lines);
    notch(coarse, rate, hum.lines);
  }
  const frameDb = track.timeS.map((t) => frameLevelDb(x, sampleRate, t));
  const v = voicing(track, 75);
  const seg = stableSegment(track, frameDb);
  const segment = seg
    ? { startS: Math.max(0, seg.startS), endS: Math.min(durationS, seg.endS) }
    : { startS: 0, endS: 0 };
  const segFrom = Math.round(segment.startS * sampleRate);
  const segTo = Math.round(segment.endS * sampleRate);

  const { cycles, harmonic, amplitudeNoise } = seg
    ? glottalCycles(x, sampleRate, track, segment, factor)
    : {
        cycles: NO_CYCLES,
        harmonic: { energy: NaN, noise: NaN, correlation: NaN },
        amplitudeNoise: 0,
      };
  const p = perturbationMeasures(cycles, harmonic, amplitudeNoise);
  // a voice outside the tracked range is followed at a harmonic or subharmonic, and the gate
  // refuses it
  const f0OutsideRange = seg ? outsideRange(coarse, rate, track) : null;

  // Level of the analysed voice; background noise from the pauses before and after phonation
  // when there are enough of them, otherwise bounded by the voice's own aperiodic part.
  const levelDbfs = seg ? dbfs(rmsOf(x, segFrom, segTo)) : dbfs(rmsOf(x, 0, n));
  const pauses = frameDb.filter((_, k) => v.first < 0 || k < v.first - 2 || k > v.last + 2);
  const noiseFromPauses = pauses.length >= 10;
  const noiseFloorDbfs = noiseFromPauses
    ? noiseFloorOf(pauses)
    : Number.isFinite(p.hnr)
      ? levelDbfs - p.hnr
      : levelDbfs;
  const voicedFrames = track.f0.filter((f0) => f0 !== null).length;
  const hop = track.timeS.length > 1 ? track.timeS[1] - track.timeS[0] : 0.01;
  const roomDecayS =
    seg && v.last >= 0
      ? roomDecay(x, sampleRate, track.timeS[v.last] + hop / 2, levelDbfs, noiseFloorDbfs)
      : null;
  const gate = qualityGate({
    durationS,
    clippedFraction: clippedFraction(samples),
    dcOffset: dc,
    levelDbfs,
    noiseFloorDbfs: Math.max(DB_FLOOR, noiseFloorDbfs),
    voicedFraction: track.f0.length ? voicedFrames / track.f0.length : 0,
    octaveJumps: track.octaveJumps,
    offOctave: track.offOctave,
    segmentS: segment.endS - segment.startS,
    hnr: p.hnr,
    noiseFromPauses,
    f0OutsideRange,
    roomDecayS,
  });
  return {
    durationS,
    x,
    coarse,
    factor,
    rate,
    track,
    hum,
    v,
    seg,
    segment,
    cycles,
    p,
    f0OutsideRange,
    gate,
  };
}

/**
 * The quality gate's judgement of a take alone: the very steps `analyseTake` judges it with,
 * without the measures the gate does not look at (the standard perturbation figures, CPPS and
 * the alteration index).
 */
export function takeGate(take: Int16Array, sampleRate: number): AnalysisResult['gate'] {
  return withWorkspace(() => gateStage(take, sampleRate).gate);
}

/** the tracked period nearest a time, s; where the track has none there, that of `medianF0` */
function periodNear(track: PitchTrack, medianF0: number): (t: number) => number {
  const hop = track.timeS.length > 1 ? track.timeS[1] - track.timeS[0] : 0.01;
  const t0 = track.timeS.length ? track.timeS[0] : 0;
  return (t) => {
    const k = Math.round((t - t0) / hop);
    const f0 = k >= 0 && k < track.f0.length ? track.f0[k] : null;
    return f0 !== null && f0 > 0 ? 1 / f0 : 1 / medianF0;
  };
}

/** `patient`: sex and age, whose norms the alteration index applies (adult, sex unknown when absent). */
export function analyseTake(
  take: Int16Array,
  sampleRate: number,
  patient: Patient = {},
): AnalysisResult {
  // the working arrays are lent for this take and taken back for the next
  return withWorkspace(() => analyse(take, sampleRate, patient));
}

function analyse(take: Int16Array, sampleRate: number, patient: Patient): AnalysisResult {
  const stage = gateStage(take, sampleRate);
  const { durationS, x, coarse, factor, rate, track, hum, v, seg, segment, cycles, p, gate } =
    stage;
  // the standard definitions count cycles marked on the waveform itself
  const wave = seg
    ? findCycles(x, sampleRate, track, segment, { signal: coarse, factor })
    : NO_CYCLES;
  const std = standardPerturbation(wave, {
    floor: PERIOD_FLOOR,
    ceiling: PERIOD_CEILING,
    maxPeriodFactor: MAX_PERIOD_FACTOR,
    maxAmplitudeFactor: MAX_AMPLITUDE_FACTOR,
  });
  const f = stats(p.freqs);
  // the standard HNR is read on the take as recorded, over the analysed stretch
  const hnrStd = seg
    ? standardHnr(take, sampleRate, segment.startS, segment.endS, periodNear(track, f.median))
    : NaN;
  const cs = cppsStretch(segment);
  // the F0 of a voice outside the tracked range is not the voice's, so none is given
  const f0 = (v: number) => (stage.f0OutsideRange !== null || !Number.isFinite(v) ? null : v);
  const cp = seg
    ? cpps(coarse, rate, Math.floor(cs.startS * rate), Math.floor(cs.endS * rate))
    : NaN;

  const measures: VoiceMeasures = {
    f0Mean: f0(f.mean),
    f0Median: f0(f.median),
    f0Sd: f0(f.sd),
    f0Min: f0(f.min),
    f0Max: f0(f.max),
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
    jitterLocalStd: num(std.jitterLocal),
    jitterAbsStd: num(std.jitterAbs),
    jitterRapStd: num(std.jitterRap),
    jitterPpq5Std: num(std.jitterPpq5),
    shimmerLocalStd: num(std.shimmerLocal),
    shimmerLocalDbStd: num(std.shimmerLocalDb),
    shimmerApq3Std: num(std.shimmerApq3),
    shimmerApq5Std: num(std.shimmerApq5),
    shimmerApq11Std: num(std.shimmerApq11),
    hnrStd: num(hnrStd),
  };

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
    shimmerCorrection: p.shimmerCorrected ? 'noise-corrected' : 'uncorrected',
    humHz: hum.mains,
    f0Contour: { timeS: track.timeS, f0: track.f0 },
    periods: cycles.times,
  };
}
