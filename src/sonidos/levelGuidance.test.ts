import { describe, expect, it } from 'vitest';
import { synthVowel } from '../../domain/synth/vowel';
import { EXPECTED_VOICE_DBFS, GOOD_LEVEL, levelHint } from './levelGuidance';
import { meterBlock } from './levelMeter';

describe('the level hint', () => {
  it.each([
    [50, 0.5, ''],
    [GOOD_LEVEL.from, 0.2, ''],
    [GOOD_LEVEL.to, 0.95, ''],
    [GOOD_LEVEL.from - 1, 0.1, 'level-soft'],
    [0, 0, 'level-soft'],
    [GOOD_LEVEL.to + 1, 0.95, 'level-loud'],
    [60, 0.99, 'level-clipping'],
    [GOOD_LEVEL.to + 5, 1, 'level-clipping'],
  ])('at a level of %d %% with a peak of %d: "%s"', (level, peak, hint) => {
    expect(levelHint(level, peak)).toBe(hint);
  });
});

describe('the voice level the room check reckons with', () => {
  it.each([100, 150, 220, 300])(
    'a %d Hz vowel metered in the middle of the good band is at least that loud, and not far over',
    (f0) => {
      const v = synthVowel({ durationS: 1, f0, peak: 0.5, seed: 3 }).samples;
      const x = Float64Array.from(v, (s) => s / 32768);
      const state = { drawn: 0, levelSum: 0, levelWindows: 0 };
      const { level } = meterBlock(x, state, null);
      // brought to the middle of the band, as the meter reads it
      const k = (GOOD_LEVEL.from + GOOD_LEVEL.to) / 2 / level;
      let e = 0;
      for (const s of x) e += (s * k) ** 2;
      const rmsDbfs = 10 * Math.log10(e / x.length);
      expect(rmsDbfs).toBeGreaterThanOrEqual(EXPECTED_VOICE_DBFS - 0.5);
      expect(rmsDbfs).toBeLessThan(EXPECTED_VOICE_DBFS + 4);
    },
  );
});
