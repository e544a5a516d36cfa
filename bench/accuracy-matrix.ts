// The accuracy benchmark's matrix of synthetic vowels (F0 × vowel × perturbation and noise ×
// seeds, with levels spread over the cells) and the analysis of one of its files.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { analyseTake, cppsStretch } from '../domain/analysis/index';
import type { GateReason, VoiceMeasures } from '../domain/analysis/types';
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

export interface Cell {
  name: string;
  f0: number;
  vowel: VowelLabel;
  condition: string;
  opts: VowelOptions;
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

export interface Truth {
  meanF0: number;
  jitterLocal: number;
  shimmerLocal: number;
  hnr: number;
}

export interface Outcome {
  name: string;
  truth: Truth;
  ours: VoiceMeasures;
  rejected: boolean;
  reasons: GateReason[];
  perturbationReliable: boolean;
  octaveJumps: number;
  /** the stretch CPPS was averaged over, s (the reference is read over the same frames) */
  cppsSpan: { startS: number; endS: number };
}

/** synthesises a cell, writes its WAV into `dir` (for the reference) and analyses it */
export function runCell(cell: Cell, dir: string | null): Outcome {
  const v = synthVowel(cell.opts);
  if (dir) writeFileSync(join(dir, `${cell.name}.wav`), wavBytes(v.samples, RATE));
  const r = analyseTake(v.samples, RATE);
  const cppsSpan = cppsStretch(r.segment);
  if (dir) writeFileSync(join(dir, `${cell.name}.span`), `${cppsSpan.startS} ${cppsSpan.endS}`);
  return {
    name: cell.name,
    truth: {
      meanF0: v.truth.meanF0,
      jitterLocal: v.truth.jitterLocal,
      shimmerLocal: v.truth.shimmerLocal,
      hnr: v.truth.hnr,
    },
    ours: r.measures,
    rejected: r.gate.rejected,
    reasons: r.gate.reasons,
    perturbationReliable: r.gate.perturbationReliable,
    octaveJumps: r.gate.checks.octaveJumps,
    cppsSpan,
  };
}
