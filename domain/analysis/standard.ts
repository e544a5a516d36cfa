// Jitter and shimmer by their standard definitions, on the recorded waveform, as the published
// normative limits of these measures were set: cycles marked on the waveform itself by matching
// each cycle with the next (not on the tract-removed residual), each cycle's amplitude the height
// of its waveform peak, noise and all, with no correction. Local jitter is
// the mean absolute difference of consecutive periods over the mean period; local shimmer the
// mean absolute difference of consecutive peak amplitudes over the mean amplitude; the k-point
// quotients (RAP, PPQ5, APQ3, APQ5, APQ11) likewise against the mean of the k values around each.
import type { CycleMarks } from './cycles';
import { meanAbsRatioDb, meanAbsoluteDeviation, perturbationQuotient } from './perturbation';

export interface StandardPerturbation {
  jitterLocal: number; // %
  jitterAbs: number; // s
  jitterRap: number; // %
  jitterPpq5: number; // %
  shimmerLocal: number; // %
  shimmerLocalDb: number; // dB
  shimmerApq3: number; // %
  shimmerApq5: number; // %
  shimmerApq11: number; // %
}

/** the standard-definition quotients of cycles marked on the waveform; NaN where none is usable */
export function standardPerturbation(
  c: Pick<CycleMarks, 'periods' | 'amplitudes'>,
  limits: { floor: number; ceiling: number; maxPeriodFactor: number; maxAmplitudeFactor: number },
): StandardPerturbation {
  const T = c.periods;
  const valid = T.map((p) => Number.isFinite(p) && p >= limits.floor && p <= limits.ceiling);
  const jopts = { valid, maxFactor: limits.maxPeriodFactor };
  const A = c.amplitudes.map((a) => (Number.isFinite(a) && a > 0 ? a : NaN));
  const kept = A.map((a) => Number.isFinite(a));
  const sopts = { valid: kept, linked: valid, maxFactor: limits.maxAmplitudeFactor };
  const shimmer = (k: number) => 100 * perturbationQuotient(A, k, sopts);
  return {
    jitterLocal: 100 * perturbationQuotient(T, 1, jopts),
    jitterAbs: meanAbsoluteDeviation(T, 1, jopts),
    jitterRap: 100 * perturbationQuotient(T, 3, jopts),
    jitterPpq5: 100 * perturbationQuotient(T, 5, jopts),
    shimmerLocal: shimmer(1),
    shimmerLocalDb: meanAbsRatioDb(A, sopts),
    shimmerApq3: shimmer(3),
    shimmerApq5: shimmer(5),
    shimmerApq11: shimmer(11),
  };
}
