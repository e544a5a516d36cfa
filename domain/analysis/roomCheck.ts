// The room before a take: its noise floor, measured as the quality gate measures the noise in
// the pauses of a take (30 ms frames, hum notched out, the level a tenth of the frames stay
// under), the signal-to-noise ratio a voice at a given level would reach over it, judged against
// the gate's own limits, and the mains hum the gate would find.
import { GATE_LIMITS } from './gate';
import { findHum, notch } from './hum';
import { frameLevelDb, noiseFloorOf } from './level';
import { pitchRate } from './pitch';
import { decimate } from './signal';

/** shortest stretch of room that can be judged: the hum's lines need a second to be resolved, s */
export const ROOM_MIN_S = 1;
/** step between the frames whose levels give the noise floor, s */
const FRAME_STEP_S = 0.01;

/**
 * How a take in this room would fare at the gate's signal-to-noise check: `meets` its limits,
 * `lowers` the take's mark (under the warning limit), or is `refused` (under the rejection limit).
 */
export type RoomSnr = 'meets' | 'lowers' | 'refused';

export interface RoomCheck {
  /** the room's noise floor, dBFS */
  noiseFloorDbfs: number;
  /** the voice level the ratio is reckoned for, dBFS RMS */
  voiceDbfs: number;
  /** the voice level over the noise floor, dB */
  snrDb: number;
  snr: RoomSnr;
  /** the gate's limit the ratio is judged against: the one crossed, or the warning limit met */
  limitDb: number;
  /** the mains frequency whose hum was found, Hz; null when none */
  humHz: 50 | 60 | null;
}

/** The gate's verdict on a signal-to-noise ratio, dB. */
export function judgeSnr(snrDb: number): { snr: RoomSnr; limitDb: number } {
  const { reject, warn } = GATE_LIMITS.snrDb;
  if (snrDb < reject) return { snr: 'refused', limitDb: reject };
  if (snrDb < warn) return { snr: 'lowers', limitDb: warn };
  return { snr: 'meets', limitDb: warn };
}

/**
 * The room heard in `x` (full scale 1, at `rate`), for a voice at `voiceDbfs`; null when `x` is
 * shorter than ROOM_MIN_S or its rate cannot be analysed.
 */
export function roomCheck(x: ArrayLike<number>, rate: number, voiceDbfs: number): RoomCheck | null {
  if (!Number.isFinite(rate) || rate < 4000 || x.length < ROOM_MIN_S * rate) return null;
  const n = x.length;
  let dc = 0;
  for (let i = 0; i < n; i++) dc += x[i];
  dc /= n;
  const room = new Float64Array(n);
  for (let i = 0; i < n; i++) room[i] = x[i] - dc;
  const { factor, rate: coarseRate } = pitchRate(rate);
  const hum = findHum(decimate(room, factor), coarseRate);
  if (hum.lines.length) notch(room, rate, hum.lines);
  const frames: number[] = [];
  for (let t = FRAME_STEP_S; t < n / rate - FRAME_STEP_S; t += FRAME_STEP_S)
    frames.push(frameLevelDb(room, rate, t));
  const noiseFloorDbfs = noiseFloorOf(frames);
  const snrDb = voiceDbfs - noiseFloorDbfs;
  return { noiseFloorDbfs, voiceDbfs, snrDb, ...judgeSnr(snrDb), humHz: hum.mains };
}
