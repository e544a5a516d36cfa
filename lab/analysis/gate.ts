// Signal quality gate: each check of the take takes points off a score of 10; a check that makes
// the take unusable on its own takes off enough to bring the score under 5 (rejected).
import type { GateReason, QualityGate } from './types';

export type GateChecks = QualityGate['checks'];

export interface GateInput extends GateChecks {
  /** length of the stable voiced stretch that was analysed, s */
  segmentS: number;
  /** HNR of the analysed stretch, dB */
  hnr: number;
  /** the noise floor was measured in pauses of the take (not only bounded by the voice) */
  noiseFromPauses: boolean;
  /** the voice's period lies below the pitch floor or above the ceiling (null: inside) */
  f0OutsideRange?: 'below' | 'above' | null;
  /** share of voiced frames where the unrestricted pitch path left its usual octave */
  offOctave?: number;
}

const FATAL = 6;

/** HNR under which cycle-to-cycle perturbation cannot be told from noise */
export const RELIABLE_HNR = 15;

interface Rule {
  reason: GateReason;
  /** points taken off: 0 when the check passes */
  penalty: (c: GateInput) => number;
}

// Limits: clipping above 0.5 % of samples distorts the cycle amplitudes beyond use; a DC offset is
// removed before analysis but above 20 % of full scale the headroom is gone; under −50 dBFS the
// quantisation and device noise dominate; a stretch under 1 s holds too few cycles for the
// perturbation quotients (at least about 75 even at 75 Hz).
export const GATE_RULES: Rule[] = [
  {
    reason: 'too-short',
    penalty: (c) =>
      c.durationS < 1 || (c.segmentS > 0 && c.segmentS < 1)
        ? FATAL
        : c.segmentS > 0 && c.segmentS < 2
          ? 1
          : 0,
  },
  {
    reason: 'clipping',
    penalty: (c) => (c.clippedFraction > 0.005 ? FATAL : c.clippedFraction > 0.0005 ? 2 : 0),
  },
  {
    reason: 'dc-offset',
    penalty: (c) => (Math.abs(c.dcOffset) > 0.2 ? FATAL : Math.abs(c.dcOffset) > 0.05 ? 1.5 : 0),
  },
  { reason: 'too-quiet', penalty: (c) => (c.levelDbfs < -50 ? FATAL : c.levelDbfs < -40 ? 2 : 0) },
  {
    reason: 'noisy-background',
    penalty: (c) => {
      if (!c.noiseFromPauses || c.segmentS <= 0) return 0;
      const snr = c.levelDbfs - c.noiseFloorDbfs;
      return snr < 10 ? FATAL : snr < 25 ? 2 : 0;
    },
  },
  {
    reason: 'unvoiced',
    penalty: (c) => (c.voicedFraction < 0.25 ? FATAL : c.voicedFraction < 0.5 ? 1.5 : 0),
  },
  {
    reason: 'octave-jumps',
    // a path that spends a fifth of the voiced frames away from its usual octave leaves the F0
    // in doubt
    penalty: (c) =>
      c.octaveJumps > 8 || (c.offOctave ?? 0) > 0.2 ? FATAL : c.octaveJumps > 2 ? 1.5 : 0,
  },
  {
    // a voice outside the tracked range is followed at a harmonic or subharmonic: its F0 and
    // perturbation would be wrong, so it is refused rather than measured
    reason: 'f0-out-of-range',
    penalty: (c) => (c.f0OutsideRange ? FATAL : 0),
  },
  {
    // no cycle could be followed through the voiced stretch, or perturbation is unreliable
    reason: 'aperiodic',
    penalty: (c) =>
      c.segmentS <= 0 ? 0 : Number.isNaN(c.hnr) ? FATAL : c.hnr < RELIABLE_HNR ? 1.5 : 0,
  },
];

export function qualityGate(input: GateInput): QualityGate {
  const reasons: GateReason[] = [];
  let score = 10;
  for (const rule of GATE_RULES) {
    const p = rule.penalty(input);
    if (p > 0) {
      reasons.push(rule.reason);
      score -= p;
    }
  }
  score = Math.round(Math.max(0, Math.min(10, score)) * 10) / 10;
  const {
    segmentS: _s,
    hnr,
    noiseFromPauses: _n,
    f0OutsideRange: _r,
    offOctave: _o,
    ...checks
  } = input;
  return {
    score,
    rejected: score < 5,
    reasons,
    perturbationReliable: hnr >= RELIABLE_HNR && !reasons.includes('too-short'),
    checks,
  };
}
