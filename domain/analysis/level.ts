// Levels in dB under full scale, framewise, and the noise floor read from the quiet frames: the
// same for the quality gate (over the pauses of a take) as for the recorder's room check (over
// a second of the room before the take).

/** the lowest level told apart, dBFS */
export const DB_FLOOR = -120;
/** half the length of the frame a level is measured over, s */
const FRAME_HALF_S = 0.015;
/** the share of the quietest frames under which the noise floor lies */
const FLOOR_QUANTILE = 0.1;

export function dbfs(rms: number): number {
  return rms > 0 ? Math.max(DB_FLOOR, 20 * Math.log10(rms)) : DB_FLOOR;
}

export function rmsOf(x: Float64Array, from: number, to: number): number {
  let e = 0;
  for (let i = from; i < to; i++) e += x[i] * x[i];
  return to > from ? Math.sqrt(e / (to - from)) : 0;
}

/** the level of the 30 ms frame of x (at `rate`) centred on `timeS`, dBFS */
export function frameLevelDb(x: Float64Array, rate: number, timeS: number): number {
  const c = Math.round(timeS * rate);
  const h = Math.round(FRAME_HALF_S * rate);
  return dbfs(rmsOf(x, Math.max(0, c - h), Math.min(x.length, c + h)));
}

/** the noise floor of frames without voice: a tenth of them are quieter, dBFS */
export function noiseFloorOf(frameDb: readonly number[]): number {
  if (!frameDb.length) return DB_FLOOR;
  const sorted = [...frameDb].sort((a, b) => a - b);
  return sorted[Math.floor(FLOOR_QUANTILE * sorted.length)];
}
