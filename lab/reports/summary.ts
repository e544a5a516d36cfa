// The plain-language summary at the top of every report: which measures lie outside their
// normal limits, what that pattern is consistent with, and what could not be judged.
import { isBeyond } from '../../domain/analysis/scores';
import type { AnalysisResult, MeasureScore } from '../../domain/analysis/types';
import { isPerturbation } from './measures';
import type { VoicePattern } from './texts';

export interface Summary {
  /** scored measures beyond their limit, in the breakdown's order (unreliable ones left out) */
  outside: MeasureScore[];
  patterns: VoicePattern[];
  /** no measure had a limit for this patient (a child) */
  noLimits: boolean;
  /** jitter and shimmer cannot be told from noise */
  unreliable: boolean;
}

export function summaryOf(a: AnalysisResult): Summary {
  const unreliable = !a.gate.perturbationReliable;
  const outside = a.functional.breakdown.filter(
    (b) =>
      b.normalLimit !== null &&
      !(unreliable && isPerturbation(b.measure)) &&
      isBeyond(b.value, { direction: b.direction, limit: b.normalLimit, high: b.normalHigh }),
  );
  const out = new Set(outside.map((b) => b.measure));
  const patterns: VoicePattern[] = [];
  if (out.has('hnr') || out.has('cpps')) patterns.push('breathy');
  if ([...out].some((m) => isPerturbation(m))) patterns.push('rough');
  if (out.has('f0Sd')) patterns.push('unsteady');
  if (out.has('unvoicedFraction')) patterns.push('breaks');
  const f0 = outside.find((b) => b.measure === 'f0Mean');
  if (f0 && f0.normalLimit !== null)
    patterns.push(f0.value < f0.normalLimit ? 'pitchLow' : 'pitchHigh');
  const noLimits = !a.functional.breakdown.some((b) => b.normalLimit !== null);
  return { outside, patterns, noLimits, unreliable };
}
