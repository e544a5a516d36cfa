// Room echo: how long the room keeps sounding after the voice stops. In an echoic room each cycle
// arrives mixed with delayed copies of the cycles before it, which evens out the cycle-to-cycle
// differences: jitter reads 30–60 % low in a small room (reverberation time 0.2–0.4 s), and
// shimmer and HNR have no single true value. The decay is read where the voice stops inside the
// take: the level of short blocks after the last voiced frame, from where it has fallen clear of
// the voice's own level down to just over the background, fitted by a straight line in dB; the
// reverberation time is the time that line takes to fall 60 dB. A dry room leaves no decay to
// fit (the level falls to the background within a block or two) and reads 0.

/** length of the blocks whose level is followed, s */
const BLOCK_S = 0.005;
/** the fit starts where the level has fallen this far under the voice's, dB */
const START_DB = 3;
/** and ends where it comes within this much of the background, dB */
const FLOOR_MARGIN_DB = 6;
/** a decay shorter than this many blocks, or falling less than this many dB, is not fitted */
const MIN_BLOCKS = 6;
const MIN_FALL_DB = 8;
/** longest tail followed, s */
const MAX_TAIL_S = 1.2;

/**
 * Reverberation time of the room from the decay after the voice stops at `voiceEndS`, s: 0 when
 * the level falls straight to the background; null when it cannot be read (the voice runs to
 * the end of the take, or stands too little over the background).
 */
export function roomDecay(
  x: Float64Array,
  rate: number,
  voiceEndS: number,
  voiceDbfs: number,
  noiseFloorDbfs: number,
): number | null {
  const block = Math.max(1, Math.round(BLOCK_S * rate));
  const floor = noiseFloorDbfs + FLOOR_MARGIN_DB;
  if (voiceDbfs - floor < START_DB + MIN_FALL_DB) return null;
  const levelAt = (start: number) => {
    let e = 0;
    for (let i = start; i < start + block; i++) e += x[i] * x[i];
    return e > 0 ? 10 * Math.log10(e / block) : -Infinity;
  };
  const last = Math.min(x.length - block, Math.round((voiceEndS + MAX_TAIL_S) * rate));
  let i = Math.max(0, Math.round(voiceEndS * rate));
  // from the end of voicing, to where the level is clearly under the voice's
  while (i <= last && levelAt(i) > voiceDbfs - START_DB) i += block;
  if (i > last) return null;
  const t: number[] = [];
  const db: number[] = [];
  for (; i <= last; i += block) {
    const l = levelAt(i);
    if (l < floor) break;
    t.push(i / rate);
    db.push(l);
  }
  // the take ended before the decay reached the background: what is left is not a whole tail
  if (i > last && t.length) return null;
  if (t.length < MIN_BLOCKS || db[0] - Math.min(...db) < MIN_FALL_DB) return 0;
  const n = t.length;
  const mt = t.reduce((a, b) => a + b, 0) / n;
  const md = db.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let k = 0; k < n; k++) {
    num += (t[k] - mt) * (db[k] - md);
    den += (t[k] - mt) ** 2;
  }
  const slope = num / den; // dB per second
  return slope < 0 ? -60 / slope : null;
}
