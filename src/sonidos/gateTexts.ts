// What the verdict card says about each reason of the Lab's quality gate and each value it
// measured. The tables are keyed by the gate's own types, so a reason or a check the gate
// gains cannot go without its texts.
import type { RoomCheck, RoomSnr } from '../../domain/analysis/roomCheck';
import type { GateCheck, GateFinding, GateReason } from '../../domain/analysis/types';

/** The locale keys of each reason: what it means, and what to do about it. */
export const GATE_REASON_KEYS: Readonly<Record<GateReason, { reason: string; advice: string }>> = {
  'too-short': { reason: 'gate-too-short', advice: 'gate-advice-too-short' },
  clipping: { reason: 'gate-clipping', advice: 'gate-advice-clipping' },
  'dc-offset': { reason: 'gate-dc-offset', advice: 'gate-advice-dc-offset' },
  'too-quiet': { reason: 'gate-too-quiet', advice: 'gate-advice-too-quiet' },
  'noisy-background': {
    reason: 'gate-noisy-background',
    advice: 'gate-advice-noisy-background',
  },
  unvoiced: { reason: 'gate-unvoiced', advice: 'gate-advice-unvoiced' },
  'octave-jumps': { reason: 'gate-octave-jumps', advice: 'gate-advice-octave-jumps' },
  'f0-out-of-range': { reason: 'gate-f0-out-of-range', advice: 'gate-advice-f0-out-of-range' },
  'room-echo': { reason: 'gate-room-echo', advice: 'gate-advice-room-echo' },
  aperiodic: { reason: 'gate-aperiodic', advice: 'gate-advice-aperiodic' },
};

const fixed = (v: number, digits: number) => v.toFixed(digits);
const percent = (v: number) => `${fixed(100 * v, v < 0.01 ? 2 : 1)} %`;

/** How each measured value is written, with its unit. */
const CHECK_FORMATS: Readonly<Record<GateCheck, (v: number) => string>> = {
  durationS: (v) => `${fixed(v, 1)} s`,
  segmentS: (v) => `${fixed(v, 1)} s`,
  clippedFraction: percent,
  dcOffset: (v) => percent(Math.abs(v)),
  levelDbfs: (v) => `${fixed(v, 0)} dBFS`,
  noiseFloorDbfs: (v) => `${fixed(v, 0)} dBFS`,
  snrDb: (v) => `${fixed(v, 0)} dB`,
  voicedFraction: percent,
  octaveJumps: (v) => fixed(v, 0),
  roomDecayS: (v) => `${fixed(v, 2)} s`,
};

/** A finding's value and limit as the card writes them: "0.6 s", "1.0 s". */
export function findingFigures(f: GateFinding): { value: string; limit: string } {
  const format = CHECK_FORMATS[f.check];
  return { value: format(f.value), limit: format(f.limit) };
}

/** One line of the card: the reason's texts and, where the gate measured it, value and limit. */
export interface VerdictLine {
  reason: GateReason;
  keys: { reason: string; advice: string };
  /** 'below': the value must reach the limit; 'above': it must not pass it */
  figures?: { value: string; limit: string; direction: 'below' | 'above' };
  fatal: boolean;
}

/** The card's lines, one per reason in the gate's order. */
export function verdictLines(reasons: readonly GateReason[], findings: readonly GateFinding[]) {
  return reasons.map((reason): VerdictLine => {
    const f = findings.find((x) => x.reason === reason);
    return {
      reason,
      keys: GATE_REASON_KEYS[reason],
      figures: f ? { ...findingFigures(f), direction: f.direction } : undefined,
      // a reason without a measured value is one that refuses the take on its own
      fatal: f ? f.fatal : true,
    };
  });
}

/** What the room check shows, written as the card writes the gate's figures. */
export function roomFigures(check: RoomCheck): { noise: string; snr: string; limit: string } {
  return {
    noise: CHECK_FORMATS.noiseFloorDbfs(check.noiseFloorDbfs),
    snr: CHECK_FORMATS.snrDb(check.snrDb),
    limit: CHECK_FORMATS.snrDb(check.limitDb),
  };
}

/** The locale key of the room check's verdict. */
export const ROOM_SNR_KEYS: Readonly<Record<RoomSnr, string>> = {
  meets: 'room-meets',
  lowers: 'room-lowers',
  refused: 'room-refused',
};
