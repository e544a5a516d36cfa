// What the recorder tells the user about the level while a take runs: the band of good levels
// on the meter, and a hint when the voice is too soft, too loud or clips. The band is the
// quality check's own: window peaks under 15 % of full scale count as a low level, over 90 %
// as a saturating one.

/** The meter's good band, in per cent of full scale (the meter's own scale). */
export const GOOD_LEVEL = { from: 15, to: 90 } as const;

/** A sample at or beyond this share of full scale is taken as clipped. */
export const CLIPPED_PEAK = 0.99;

/** A locale key, or '' while the level is good. */
export type LevelHint = '' | 'level-soft' | 'level-loud' | 'level-clipping';

/** The hint for the meter's latest level (per cent) and the highest sample since it (0..1). */
export function levelHint(levelPercent: number, blockPeak: number): LevelHint {
  if (blockPeak >= CLIPPED_PEAK) return 'level-clipping';
  if (levelPercent > GOOD_LEVEL.to) return 'level-loud';
  if (levelPercent < GOOD_LEVEL.from) return 'level-soft';
  return '';
}

/**
 * The mean window peak of a sustained vowel stands about this far over its RMS level, dB: 6 to
 * 9 dB over the voices of the synthesiser from 100 to 300 Hz; the larger figure is taken, which
 * reckons the voice softer and so the room's ratio on the safe side.
 */
const VOWEL_CREST_DB = 9;

/**
 * The level of a voice that the meter shows in the middle of the good band, dBFS RMS (the unit
 * the Lab's gate measures the voice in): about −14.6 dBFS. The room check reckons a take's voice
 * at this level.
 */
export const EXPECTED_VOICE_DBFS =
  20 * Math.log10((GOOD_LEVEL.from + GOOD_LEVEL.to) / 2 / 100) - VOWEL_CREST_DB;
