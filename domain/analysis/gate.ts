// Signal quality gate: each check of the take takes points off a score of 10; a check that makes
// the take unusable on its own takes off enough to bring the score under 5 (rejected).
import type { GateCheck, GateFinding, GateReason, QualityGate } from './types';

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
  /** reverberation time of the room, s (null: not read) */
  roomDecayS?: number | null;
}

const FATAL = 6;

/** HNR under which cycle-to-cycle perturbation cannot be told from noise */
export const RELIABLE_HNR = 15;

/** The limits of the checks: a value beyond `reject` rejects the take, beyond `warn` lowers its mark. */
export const GATE_LIMITS = {
  /** whole take and analysed stretch, s (at least) */
  durationS: { reject: 1, warn: 1 },
  segmentS: { reject: 1, warn: 2 },
  /** fraction of samples at full scale (at most) */
  clippedFraction: { reject: 0.005, warn: 0.0005 },
  /** |mean| as a fraction of full scale (at most) */
  dcOffset: { reject: 0.2, warn: 0.05 },
  /** level of the voice, dBFS (at least) */
  levelDbfs: { reject: -50, warn: -40 },
  /** voice level over the noise of the pauses, dB (at least) */
  snrDb: { reject: 10, warn: 25 },
  /** fraction of voiced frames (at least) */
  voicedFraction: { reject: 0.25, warn: 0.5 },
  /** octave jumps of the pitch track (at most) */
  octaveJumps: { reject: 8, warn: 2 },
  /** share of voiced frames the unrestricted pitch path spends off its usual octave (at most) */
  offOctave: { reject: 0.2 },
  /** reverberation time of the room after the voice stops, s (at most) */
  roomDecayS: { reject: 0.5, warn: 0.15 },
} as const;

/** What a failed check measured: the value and the limit it crossed. */
export interface Measured {
  check: GateCheck;
  value: number;
  limit: number;
  direction: 'below' | 'above';
}

interface Rule {
  reason: GateReason;
  /** points taken off: 0 when the check passes */
  penalty: (c: GateInput) => number;
  /** the value behind a failed check and the limit it crossed (fatal: the rejection limit);
   * undefined when what failed has no check of its own */
  measured?: (c: GateInput, fatal: boolean) => Measured | undefined;
}

const L = GATE_LIMITS;

/** A check whose value must stay at or over its limits (`below`) or at or under them (`above`). */
function bounded(
  check: GateCheck,
  value: (c: GateInput) => number,
  limits: { reject: number; warn: number },
  direction: 'below' | 'above',
  warnPenalty: number,
): Pick<Rule, 'penalty' | 'measured'> {
  const crosses = (v: number, limit: number) => (direction === 'below' ? v < limit : v > limit);
  return {
    penalty: (c) => {
      const v = value(c);
      return crosses(v, limits.reject) ? FATAL : crosses(v, limits.warn) ? warnPenalty : 0;
    },
    measured: (c, fatal) => ({
      check,
      value: value(c),
      limit: fatal ? limits.reject : limits.warn,
      direction,
    }),
  };
}

// Limits: clipping above 0.5 % of samples distorts the cycle amplitudes beyond use; a DC offset is
// removed before analysis but above 20 % of full scale the headroom is gone; under −50 dBFS the
// quantisation and device noise dominate; a stretch under 1 s holds too few cycles for the
// perturbation quotients (at least about 75 even at 75 Hz). An aperiodic voice (low HNR) is a
// finding about the voice, not about the recording: it does not lower the recording's mark, it
// only makes jitter and shimmer unreliable (`perturbationReliable`).
const jumps = bounded('octaveJumps', (c) => c.octaveJumps, L.octaveJumps, 'above', 1.5);
const snr = bounded('snrDb', (c) => c.levelDbfs - c.noiseFloorDbfs, L.snrDb, 'below', 2);

export const GATE_RULES: Rule[] = [
  {
    reason: 'too-short',
    penalty: (c) =>
      c.durationS < L.durationS.reject || (c.segmentS > 0 && c.segmentS < L.segmentS.reject)
        ? FATAL
        : c.segmentS > 0 && c.segmentS < L.segmentS.warn
          ? 1
          : 0,
    measured: (c, fatal) =>
      c.durationS < L.durationS.reject
        ? { check: 'durationS', value: c.durationS, limit: L.durationS.reject, direction: 'below' }
        : {
            check: 'segmentS',
            value: c.segmentS,
            limit: fatal ? L.segmentS.reject : L.segmentS.warn,
            direction: 'below',
          },
  },
  {
    reason: 'clipping',
    ...bounded('clippedFraction', (c) => c.clippedFraction, L.clippedFraction, 'above', 2),
  },
  {
    reason: 'dc-offset',
    ...bounded('dcOffset', (c) => Math.abs(c.dcOffset), L.dcOffset, 'above', 1.5),
  },
  { reason: 'too-quiet', ...bounded('levelDbfs', (c) => c.levelDbfs, L.levelDbfs, 'below', 2) },
  {
    reason: 'noisy-background',
    penalty: (c) => (!c.noiseFromPauses || c.segmentS <= 0 ? 0 : snr.penalty(c)),
    measured: snr.measured,
  },
  {
    reason: 'unvoiced',
    ...bounded('voicedFraction', (c) => c.voicedFraction, L.voicedFraction, 'below', 1.5),
  },
  {
    // a path that spends a fifth of the voiced frames away from its usual octave leaves the F0
    // in doubt, however few its jumps
    reason: 'octave-jumps',
    penalty: (c) => ((c.offOctave ?? 0) > L.offOctave.reject ? FATAL : jumps.penalty(c)),
    measured: (c, fatal) => (jumps.penalty(c) > 0 ? jumps.measured?.(c, fatal) : undefined),
  },
  {
    // a voice outside the tracked range is followed at a harmonic or subharmonic: its F0 and
    // perturbation would be wrong, so it is refused rather than measured
    reason: 'f0-out-of-range',
    penalty: (c) => (c.f0OutsideRange ? FATAL : 0),
  },
  {
    // Echo mixes each cycle with delayed copies of those before it: from a reverberation time of
    // 0.15 s jitter reads a fifth to a half low and shimmer and HNR lose their meaning, so the
    // perturbation is not relied on; past 0.5 s the take is refused.
    reason: 'room-echo',
    ...bounded('roomDecayS', (c) => c.roomDecayS ?? 0, L.roomDecayS, 'above', 2),
  },
  {
    // a voiced stretch was found, but no glottal cycle could be followed through it
    reason: 'aperiodic',
    penalty: (c) => (c.segmentS > 0 && Number.isNaN(c.hnr) ? FATAL : 0),
  },
];

export function qualityGate(input: GateInput): QualityGate {
  const reasons: GateReason[] = [];
  const findings: GateFinding[] = [];
  let score = 10;
  for (const rule of GATE_RULES) {
    const p = rule.penalty(input);
    if (p > 0) {
      reasons.push(rule.reason);
      score -= p;
      const fatal = p >= FATAL;
      const m = rule.measured?.(input, fatal);
      if (m) findings.push({ reason: rule.reason, ...m, fatal });
    }
  }
  score = Math.round(Math.max(0, Math.min(10, score)) * 10) / 10;
  const {
    segmentS: _s,
    hnr,
    noiseFromPauses,
    f0OutsideRange: _r,
    offOctave: _o,
    roomDecayS,
    ...checks
  } = input;
  return {
    score,
    rejected: score < 5,
    reasons,
    findings,
    perturbationReliable:
      hnr >= RELIABLE_HNR && !reasons.includes('too-short') && !reasons.includes('room-echo'),
    noiseFromPauses,
    roomDecayS: roomDecayS ?? null,
    checks,
  };
}
