// Functional alteration index (0..100): a screening estimate, not a diagnosis.
//
// Each measure with a published normal limit for the patient's sex and age gets an index: 0 when
// it lies within its limit (a normal measure adds nothing), rising to 100 well beyond it. The
// alteration index is the mean of two figures: the weighted mean of the indices (the sum of each
// measure's points, index × weight) and the highest index, so that one clearly abnormal measure
// is not averaged away. Every figure is rounded as the reports print it (indices and the weighted
// mean to one decimal, the index to whole points) and the next step uses the rounded figure, so a
// reader recomputes the printed score from the printed table exactly.
import {
  patientNorms,
  resolvedLimit,
  type NormalLimit,
  type Patient,
  type PatientNorm,
} from './norms';
import type { FunctionalScore, MeasureScore, VoiceMeasures } from './types';

export type { NormalLimit, Patient } from './norms';

export const round1 = (v: number): number => Math.round(v * 10) / 10;
const round2 = (v: number): number => Math.round(v * 100) / 100;
const round3 = (v: number): number => Math.round(v * 1000) / 1000;

/** How far beyond its limit a value lies: 0 within it, 1 at the far point of the scale. */
function beyondFraction(value: number, l: NormalLimit): number {
  if (l.direction === 'outside') {
    if (value < l.limit) return beyondFraction(value, { ...l, direction: 'below' });
    if (l.high !== undefined && value > l.high)
      return beyondFraction(value, { ...l, direction: 'above', limit: l.high });
    return 0;
  }
  if (l.scale === 'ratio') {
    const s = l.direction === 'above' ? value / l.limit : value > 0 ? l.limit / value : Infinity;
    return s <= 1 ? 0 : Math.min(1, Math.log2(s));
  }
  const beyond = l.direction === 'above' ? value - l.limit : l.limit - value;
  return Math.max(0, Math.min(1, beyond / l.scale));
}

/** 0 within the limit, 100 at twice (or half) a ratio limit or a whole scale step beyond it. */
export function measureIndex(value: number, l: NormalLimit): number {
  if (!Number.isFinite(value) || !Number.isFinite(l.limit)) return 100;
  return 100 * beyondFraction(value, l);
}

/** Whether a value lies beyond its normal limit (a value on the limit is within). */
export function isBeyond(
  value: number,
  l: Pick<NormalLimit, 'direction' | 'limit' | 'high'>,
): boolean {
  if (!Number.isFinite(value)) return false;
  if (l.direction === 'above') return value > l.limit;
  if (l.direction === 'below') return value < l.limit;
  return value < l.limit || (l.high !== undefined && value > l.high);
}

/** The index as shown: whole points, rounded once. */
export function shownScore(score: number): number {
  return Math.round(Math.max(0, Math.min(100, score)));
}

export function functionalScore(
  measures: VoiceMeasures,
  perturbationReliable: boolean,
  patient: Patient = {},
): FunctionalScore {
  const norms: PatientNorm[] = patientNorms(patient);
  const used = norms.map((p) => {
    if (p.kind === 'none') return { p, norm: null, weight: 0, index: 0 };
    const norm = resolvedLimit(p.norm, measures);
    const value = measures[norm.measure];
    // a measure that was not measured is left out, as one that cannot be told from noise is;
    // so is one an older stored result does not hold
    if (value === null || value === undefined) return { p, norm, weight: 0, index: 0 };
    const weight = norm.perturbation && !perturbationReliable ? 0 : norm.weight;
    return { p, norm, weight, index: round1(measureIndex(value, norm)) };
  });
  const total = used.reduce((a, u) => a + u.weight, 0);
  const breakdown: MeasureScore[] = used.map((u) => {
    // weights as printed (a tenth of a percent), so that index × weight is each printed point
    const weight = total > 0 ? round3(u.weight / total) : 0;
    const measure = u.norm ? u.norm.measure : u.p.kind === 'none' ? u.p.measure : 'f0Mean';
    const base = { measure, value: measures[measure] ?? null, weight, index: u.index };
    if (!u.norm)
      return {
        ...base,
        normalLimit: null,
        direction: 'above',
        contribution: 0,
        source: '',
        noNorm: u.p.kind === 'none' ? u.p.reason : undefined,
      };
    return {
      ...base,
      normalLimit: u.norm.limit,
      ...(u.norm.high !== undefined ? { normalHigh: u.norm.high } : {}),
      direction: u.norm.direction,
      contribution: round2(u.index * weight),
      source: u.norm.source,
    };
  });
  if (total <= 0) return { score: null, breakdown, weightedMean: undefined, highest: null };
  const weightedMean = round1(breakdown.reduce((a, b) => a + b.contribution, 0));
  let highest: FunctionalScore['highest'] = null;
  for (const b of breakdown)
    if ((b.weight ?? 0) > 0 && (!highest || (b.index ?? 0) > highest.index))
      highest = { measure: b.measure, index: b.index ?? 0 };
  const score = shownScore((weightedMean + (highest?.index ?? 0)) / 2);
  return { score, breakdown, weightedMean, highest };
}
