// The accuracy benchmark's matrix of synthetic vowels (F0 × vowel × perturbation and noise ×
// seeds, with levels spread over the cells) and the analysis of one of its files.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { analyseTake, cppsStretch } from '../domain/analysis/index';
import { perturbationQuotient } from '../domain/analysis/perturbation';
import type { GateReason, VoiceMeasures } from '../domain/analysis/types';
import {
  addHum,
  butterworth,
  level,
  reverberate,
  tilt,
  toFloat,
  toPcm16,
  tremor,
} from '../domain/synth/effects';
import {
  synthVowel,
  wavBytes,
  type NoiseKind,
  type VoiceType,
  type VowelKind,
  type VowelOptions,
} from '../domain/synth/vowel';

export const RATE = 44100;

/** the four vowel types: /a/, /i/ and /u/ with the speaker chosen from F0, and a child's /a/ */
export const VOWELS = ['a', 'i', 'u', 'child-a'] as const;
export type VowelLabel = (typeof VOWELS)[number];

export const F0S_FULL = [85, 110, 135, 160, 185, 210, 235, 260, 285, 310, 335, 350];
export const F0S_QUICK = [85, 160, 235, 310, 350];

interface Condition {
  label: string;
  jitter: number;
  shimmer: number;
  noise?: NoiseKind;
  hnr?: number;
}

/** perturbation each alone and together (so cross-talk shows), noise of both kinds alone and
 * with perturbation */
export const CONDITIONS: Condition[] = [
  { label: 'clean', jitter: 0, shimmer: 0 },
  { label: 'j1', jitter: 1, shimmer: 0 },
  { label: 'j3', jitter: 3, shimmer: 0 },
  { label: 's5', jitter: 0, shimmer: 5 },
  { label: 's10', jitter: 0, shimmer: 10 },
  { label: 'j0.5s3', jitter: 0.5, shimmer: 3 },
  { label: 'j2s7', jitter: 2, shimmer: 7 },
  { label: 'w35', jitter: 0, shimmer: 0, noise: 'white', hnr: 35 },
  { label: 'w20', jitter: 0, shimmer: 0, noise: 'white', hnr: 20 },
  { label: 'w8', jitter: 0, shimmer: 0, noise: 'white', hnr: 8 },
  { label: 'a30', jitter: 0, shimmer: 0, noise: 'aspiration', hnr: 30 },
  { label: 'a18', jitter: 0, shimmer: 0, noise: 'aspiration', hnr: 18 },
  { label: 'a8', jitter: 0, shimmer: 0, noise: 'aspiration', hnr: 8 },
  { label: 'j1s3w28', jitter: 1, shimmer: 3, noise: 'white', hnr: 28 },
  { label: 'j1s5a18', jitter: 1, shimmer: 5, noise: 'aspiration', hnr: 18 },
];

export const PEAKS = [0.1, 0.3, 0.5, 0.7, 0.9];

/** seeds of the cells: tuning looked only at the first range; the goals are read on the second
 * (ranges from 500 001 and 900 001 were each read once before a later change, so they are no
 * longer used for the goals) */
export const SEED_RANGES = { tuning: 1, report: 1_300_001 } as const;

/** Which measures keep a true value under a recording effect, and so are scored under it. */
export interface Defined {
  jitter: boolean;
  shimmer: boolean;
  hnr: boolean;
}

/**
 * What a phone or tablet in a clinic adds after the voice leaves the mouth, applied to the
 * synthesised take. How each relates to each measure's truth:
 * - microphone band limits (high-pass 100–200 Hz, low-pass 7–8 kHz) and tilt are linear filters:
 *   they move no glottal cycle and scale every cycle alike, so jitter and shimmer keep the
 *   source's values; they weigh harmonics and noise differently, so the HNR of the output is no
 *   longer the synthesised one: not scored;
 * - reverberation adds delayed copies of earlier cycles to each: the source's periods stay the
 *   truth of jitter, but shimmer and HNR have no single true value (the mix changes both); a take
 *   the gate flags as echoic is marked unreliable, and is counted, not scored;
 * - mains hum is not the voice: all truths stay the voice's (the analysis removes the hum);
 * - tremor (slow amplitude modulation) changes each cycle's amplitude: the truth of shimmer is
 *   recomputed from the synthesised amplitudes times the modulation at each closure;
 * - vibrato and slow drift change the periods: the synthesiser's truth is computed from the
 *   periods it used, modulation included;
 * - a DC offset and a low level (peak 0.05, quantisation noise some 60 dB down) leave every truth;
 * - light clipping flattens the loudest peaks: periods stay, shimmer and HNR are not scored.
 */
export interface Effect {
  label: string;
  group: string;
  defined: Defined;
  /** seconds of voice in the 4 s take (reverberation needs the voice to stop inside it) */
  voiceS?: number;
  /** peak of the take after the effect (default that of the cell) */
  peak?: number;
  dc?: number;
  apply?: (x: Float64Array, rate: number, seed: number) => Float64Array;
  tremor?: { rateHz: number; depth: number };
  f0Modulation?: VowelOptions['f0Modulation'];
}

const ALL: Defined = { jitter: true, shimmer: true, hnr: true };
const NO_HNR: Defined = { jitter: true, shimmer: true, hnr: false };
const JITTER_ONLY: Defined = { jitter: true, shimmer: false, hnr: false };

export const EFFECTS: Effect[] = [
  {
    label: 'mic hp100 lp8k',
    group: 'band limits',
    defined: NO_HNR,
    apply: (x, r) => butterworth(butterworth(x, r, 100, 2, 'high'), r, 8000, 4, 'low'),
  },
  {
    label: 'mic hp200/24dB lp7k',
    group: 'band limits',
    defined: NO_HNR,
    apply: (x, r) => butterworth(butterworth(x, r, 200, 4, 'high'), r, 7000, 4, 'low'),
  },
  {
    label: 'tilt −6 dB/oct',
    group: 'band limits',
    defined: NO_HNR,
    apply: (x, r) => tilt(x, r, -6),
  },
  ...[0.15, 0.3, 0.5].map((rt): Effect => ({
    label: `room RT60 ${rt} s`,
    group: 'reverberation',
    defined: JITTER_ONLY,
    voiceS: 3,
    apply: (x, r, seed) => reverberate(x, r, rt, 3, seed),
  })),
  {
    label: 'hum 50 Hz −40 dB',
    group: 'hum',
    defined: ALL,
    apply: (x, r) => addHum(x, r, 50, -40),
  },
  {
    label: 'hum 60 Hz −25 dB',
    group: 'hum',
    defined: ALL,
    apply: (x, r) => addHum(x, r, 60, -25),
  },
  {
    label: 'tremor 5 Hz ±3 %',
    group: 'slow changes',
    defined: ALL,
    tremor: { rateHz: 5, depth: 0.03 },
  },
  {
    label: 'vibrato 5 Hz ±3 Hz',
    group: 'slow changes',
    defined: ALL,
    f0Modulation: { vibratoHz: 5, vibratoDepthHz: 3 },
  },
  { label: 'drift 4 Hz', group: 'slow changes', defined: ALL, f0Modulation: { driftHz: 4 } },
  { label: 'DC 0.1', group: 'level', defined: ALL, dc: 0.1, peak: 0.7 },
  { label: 'low level (peak 0.05)', group: 'level', defined: ALL, peak: 0.05 },
  { label: 'light clipping', group: 'level', defined: JITTER_ONLY, peak: 1.12 },
  // a phone's steep microphone high-pass takes the hum's fundamental out and leaves its
  // harmonics; jitter and shimmer keep the source's values (a linear filter), HNR is not scored
  {
    label: 'hum 60 Hz −25 dB, hp200/24dB',
    group: 'hum',
    defined: NO_HNR,
    apply: (x, r) => butterworth(addHum(x, r, 60, -25), r, 200, 4, 'high'),
  },
  {
    label: 'hum 50 Hz −30 dB, hp200/24dB',
    group: 'hum',
    defined: NO_HNR,
    apply: (x, r) => butterworth(addHum(x, r, 50, -30), r, 200, 4, 'high'),
  },
];

/** the conditions the effects are applied to: perturbation with and without noise */
export const EFFECT_CONDITIONS = ['j0.5s3', 'j2s7', 'w20', 'j1s3w28'];

export interface Cell {
  name: string;
  f0: number;
  vowel: VowelLabel;
  condition: string;
  opts: VowelOptions;
  /** the recording effect's label ('' for none) */
  effect: string;
}

export function cells(f0s: number[], seeds: number, firstSeed: number): Cell[] {
  const out: Cell[] = [];
  let k = 0;
  for (const f0 of f0s)
    for (const vowel of VOWELS)
      for (const c of CONDITIONS)
        for (let s = 0; s < seeds; s++, k++) {
          const seed = firstSeed + k;
          const kind: VowelKind = vowel === 'child-a' ? 'a' : vowel;
          const voice: VoiceType | undefined = vowel === 'child-a' ? 'child' : undefined;
          const peak = PEAKS[(k * 7 + s) % PEAKS.length];
          out.push({
            name: `${f0}-${vowel}-${c.label}-${seed}`,
            f0,
            vowel,
            condition: c.label,
            effect: '',
            opts: {
              f0,
              vowel: kind,
              voice,
              jitter: c.jitter,
              shimmer: c.shimmer,
              noise: c.noise,
              hnr: c.hnr,
              peak,
              seed,
            },
          });
        }
  return out;
}

/** the cells of the recording effects: each effect on the effect conditions */
export function effectCells(f0s: number[], seeds: number, firstSeed: number): Cell[] {
  const base = cells(f0s, seeds, firstSeed).filter((c) => EFFECT_CONDITIONS.includes(c.condition));
  return EFFECTS.flatMap((e, i) =>
    base.map((c) => ({
      ...c,
      name: `${c.name}-fx${i}`,
      effect: e.label,
      opts: { ...c.opts, seed: (c.opts.seed ?? 1) + 7919 * (i + 1) },
    })),
  );
}

export interface Truth {
  meanF0: number;
  jitterLocal: number;
  shimmerLocal: number;
  hnr: number;
  /** which of them are defined under the cell's recording effect */
  defined: Defined;
}

export interface Outcome {
  name: string;
  truth: Truth;
  ours: VoiceMeasures;
  rejected: boolean;
  reasons: GateReason[];
  perturbationReliable: boolean;
  octaveJumps: number;
  /** the mains frequency of the hum the analysis found and notched, if any */
  humHz: 50 | 60 | null;
  /** the stretch CPPS was averaged over, s (the reference is read over the same frames) */
  cppsSpan: { startS: number; endS: number };
}

/** the take of a cell with its recording effect, and the truths the effect leaves */
function recorded(cell: Cell): { samples: Int16Array; truth: Truth } {
  const e = EFFECTS.find((x) => x.label === cell.effect);
  const v = synthVowel({
    ...cell.opts,
    durationS: e?.voiceS ?? cell.opts.durationS,
    f0Modulation: e?.f0Modulation,
  });
  const truth: Truth = {
    meanF0: v.truth.meanF0,
    jitterLocal: v.truth.jitterLocal,
    shimmerLocal: v.truth.shimmerLocal,
    hnr: v.truth.hnr,
    defined: e?.defined ?? { jitter: true, shimmer: true, hnr: true },
  };
  if (!e) return { samples: v.samples, truth };
  let x: Float64Array = new Float64Array(4 * RATE);
  x.set(toFloat(v.samples).subarray(0, x.length));
  const seed = cell.opts.seed ?? 1;
  if (e.apply) x = e.apply(x, RATE, seed);
  if (e.tremor) {
    const { rateHz, depth } = e.tremor;
    x = tremor(x, RATE, rateHz, depth);
    const a = v.truth.amplitudes.map(
      (amp, i) => amp * (1 + depth * Math.sin(2 * Math.PI * rateHz * v.truth.closures[i])),
    );
    truth.shimmerLocal = 100 * perturbationQuotient(a, 1);
  }
  return { samples: toPcm16(level(x, e.peak ?? cell.opts.peak ?? 0.8, e.dc ?? 0)), truth };
}

/** synthesises a cell, writes its WAV into `dir` (for the reference) and analyses it */
export function runCell(cell: Cell, dir: string | null): Outcome {
  const v = recorded(cell);
  if (dir) writeFileSync(join(dir, `${cell.name}.wav`), wavBytes(v.samples, RATE));
  const r = analyseTake(v.samples, RATE);
  const cppsSpan = cppsStretch(r.segment);
  if (dir) writeFileSync(join(dir, `${cell.name}.span`), `${cppsSpan.startS} ${cppsSpan.endS}`);
  return {
    name: cell.name,
    truth: v.truth,
    ours: r.measures,
    rejected: r.gate.rejected,
    reasons: r.gate.reasons,
    perturbationReliable: r.gate.perturbationReliable,
    octaveJumps: r.gate.checks.octaveJumps,
    humHz: r.humHz ?? null,
    cppsSpan,
  };
}
