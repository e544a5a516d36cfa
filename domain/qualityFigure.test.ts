import { describe, expect, it } from 'vitest';
import { formatQualityFigure, qualityBand, qualityFigure } from './qualityFigure';

describe('quality figure', () => {
  it.each([
    [0, true, 0.1, '0,1', '0.1'],
    [0.04, true, 0.1, '0,1', '0.1'],
    [4.96, false, 4.9, '4,9', '4.9'],
    [6.95, false, 7, '7,0', '7.0'],
    [8.64, false, 8.6, '8,6', '8.6'],
    [9.5, true, 4.9, '4,9', '4.9'],
    [NaN, false, NaN, '—', '—'],
  ])('a score of %s (rejected %s) is %s everywhere', (score, rejected, figure, es, en) => {
    const q = qualityFigure({ score, rejected });
    expect(q).toBe(figure);
    expect(formatQualityFigure(q, 'es')).toBe(es);
    expect(formatQualityFigure(q, 'en')).toBe(en);
  });
});

describe('quality band', () => {
  it.each([
    [0.1, 'red'],
    [4.9, 'red'],
    [5, 'orange'],
    [6.9, 'orange'],
    [7, 'green'],
    [10, 'green'],
  ] as const)('a figure of %s is %s, in the app and the reports alike', (q, band) => {
    expect(qualityBand(q)).toBe(band);
  });

  it('marks every rejected take not analysable', () => {
    for (const score of [0, 3, 9.9])
      expect(qualityBand(qualityFigure({ score, rejected: true }))).toBe('red');
  });
});
