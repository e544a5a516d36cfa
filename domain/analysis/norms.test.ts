import { describe, expect, it } from 'vitest';
import { ageGroup, ageingEffect, childReference, OLDER_ADULT_AGE, SCORED_MEASURES } from './norms';

describe('what age does to the scored measures from 60 years', () => {
  it.each([
    // Spazzapan et al. 2019 (review): shimmer and noise increase in old age
    ['shimmerLocalStd', 'rises'],
    ['shimmerLocalDbStd', 'rises'],
    ['shimmerApq11Std', 'rises'],
    // more noise is a lower harmonics-to-noise ratio
    ['hnrStd', 'falls'],
    // same review: no consensus on whether jitter increases in the elderly
    ['jitterLocalStd', 'disputed'],
    ['jitterAbsStd', 'disputed'],
    ['jitterRapStd', 'disputed'],
    ['jitterPpq5Std', 'disputed'],
    // Buckley, Abur & Stepp 2023: no effect of age group on CPP from 18 to 91 years
    ['cpps', 'unchanged'],
    // no source read says how these move; F0 has its own note
    ['f0Mean', null],
    ['f0Sd', null],
    ['unvoicedFraction', null],
  ] as const)('%s: %s', (measure, effect) => {
    expect(ageingEffect(measure)).toBe(effect);
  });

  it('covers every scored measure, with only the engine estimates left unsaid', () => {
    expect(SCORED_MEASURES.filter((m) => ageingEffect(m) === null)).toEqual([
      'f0Mean',
      'f0Sd',
      'unvoicedFraction',
    ]);
    expect(ageingEffect('jitterLocal')).toBeNull();
    expect(OLDER_ADULT_AGE).toBe(60);
  });
});

describe('published figures for a child of a given age', () => {
  it('holds the figures of healthy five-year-olds', () => {
    // Remacle, Genel, Segers & de Bodt 2019, abstract: mean F0 255-277 Hz, mean local jitter
    // 0.394-0.591 %, mean local shimmer 2.571-5.824 % over sustained [a], [i] and [u] (Praat)
    expect(childReference('5')).toEqual({
      age: 5,
      source: 'remacle',
      f0Mean: [255, 277],
      jitterLocalStd: [0.394, 0.591],
      shimmerLocalStd: [2.571, 5.824],
    });
  });

  it.each([
    ['5', 5],
    ['05', 5],
    [' 5 ', 5],
    [5, 5],
    ['5.9', 5],
    ['4', null],
    ['6', null],
    ['11', null],
    ['30', null],
    ['', null],
    [null, null],
    ['cinco', null],
  ] as const)('age %j: %s', (edad, age) => {
    expect(childReference(edad)?.age ?? null).toBe(age);
  });

  it('is only for children', () => {
    expect(ageGroup('5')).toBe('child');
    expect(ageGroup('65')).toBe('adult');
  });
});
