import { describe, expect, it } from 'vitest';
import { GOOD_LEVEL, levelHint } from './levelGuidance';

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
