// The plain-language summary at the top of every report: which measures lie outside their
// normal limits, what that pattern is consistent with, how the take's quality bears on those
// findings, and what could not be judged.
import { GATE_LIMITS } from '../../domain/analysis/gate';
import { ageingEffect } from '../../domain/analysis/norms';
import { isBeyond } from '../../domain/analysis/scores';
import type { AnalysisResult, MeasureScore } from '../../domain/analysis/types';
import { isPerturbation } from './measures';
import type { VoicePattern } from './texts';

/** How a quality problem of the take bears on the findings, with the value that shows it. */
export type Caveat =
  | { kind: 'noise'; snrDb: number }
  | { kind: 'clipping'; clippedFraction: number }
  | { kind: 'shortStretch'; segmentS: number };

export interface Summary {
  /** scored measures beyond their limit, in the breakdown's order (unreliable ones left out) */
  outside: MeasureScore[];
  /** jitter and shimmer beyond their limits while they are unreliable (a low HNR) */
  raisedUnreliable: MeasureScore[];
  /** whether one of those lies at twice its limit or more */
  markedlyRaised: boolean;
  patterns: VoicePattern[];
  caveats: Caveat[];
  /** no measure had a limit for this patient (a child) */
  noLimits: boolean;
  /** jitter and shimmer cannot be told from noise */
  unreliable: boolean;
}

const beyond = (b: MeasureScore): b is MeasureScore & { value: number } =>
  b.value !== null &&
  b.normalLimit !== null &&
  isBeyond(b.value, { direction: b.direction, limit: b.normalLimit, high: b.normalHigh });

export function summaryOf(a: AnalysisResult): Summary {
  const unreliable = !a.gate.perturbationReliable;
  const past = a.functional.breakdown.filter(beyond);
  const outside = past.filter((b) => !(unreliable && isPerturbation(b.measure)));
  const raisedUnreliable = unreliable ? past.filter((b) => isPerturbation(b.measure)) : [];
  const markedlyRaised = raisedUnreliable.some(
    (b) => b.normalLimit !== null && b.normalLimit > 0 && b.value >= 2 * b.normalLimit,
  );
  // a pattern is named from reliable findings only; raised perturbation under noise is said apart
  const out = new Set(outside.map((b) => b.measure));
  const patterns: VoicePattern[] = [];
  if (out.has('hnrStd') || out.has('cpps')) patterns.push('breathy');
  if ([...out].some((m) => isPerturbation(m))) patterns.push('rough');
  if (out.has('f0Sd')) patterns.push('unsteady');
  if (out.has('unvoicedFraction')) patterns.push('breaks');
  const f0 = outside.find((b) => b.measure === 'f0Mean');
  if (f0 && f0.normalLimit !== null)
    patterns.push(f0.value < f0.normalLimit ? 'pitchLow' : 'pitchHigh');

  // the take's own faults that bear on what was found
  const c = a.gate.checks;
  const L = GATE_LIMITS;
  const caveats: Caveat[] = [];
  const snrDb = c.levelDbfs - c.noiseFloorDbfs;
  if (
    patterns.includes('breathy') &&
    a.gate.noiseFromPauses !== false &&
    Number.isFinite(snrDb) &&
    snrDb < L.snrDb.warn
  )
    caveats.push({ kind: 'noise', snrDb });
  if (
    c.clippedFraction > L.clippedFraction.warn &&
    past.some((b) => b.measure.startsWith('shimmer'))
  )
    caveats.push({ kind: 'clipping', clippedFraction: c.clippedFraction });
  const segmentS = a.segment.endS - a.segment.startS;
  if (segmentS > 0 && segmentS < L.segmentS.warn) caveats.push({ kind: 'shortStretch', segmentS });

  const noLimits = !a.functional.breakdown.some((b) => b.normalLimit !== null);
  return { outside, raisedUnreliable, markedlyRaised, patterns, caveats, noLimits, unreliable };
}

/** How ageing bears on the measures beyond their limits, for a patient of 60 or more. */
export interface AgeingReading {
  /** shimmer and HNR: healthy older voices drift past the adult limit */
  aged: MeasureScore[];
  /** jitter: studies disagree whether it rises with age */
  disputed: MeasureScore[];
  /** CPPS: unchanged by age */
  unchanged: MeasureScore[];
}

export function ageingReading(s: Summary): AgeingReading {
  const reading: AgeingReading = { aged: [], disputed: [], unchanged: [] };
  for (const b of [...s.outside, ...s.raisedUnreliable]) {
    const effect = ageingEffect(b.measure);
    if (effect === 'rises' || effect === 'falls') reading.aged.push(b);
    else if (effect) reading[effect].push(b);
  }
  return reading;
}
