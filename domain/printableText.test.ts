import { describe, expect, it } from 'vitest';
import {
  PRINTABLE_RANGES,
  isPrintable,
  isPrintableCodePoint,
  printableOrCodes,
  unprintableChars,
} from './printableText';

describe('printable patient text', () => {
  it.each([
    ['H-123/45', []],
    ['ЖАННА-ΩΜΈΓΑ-12', []],
    ['Ñandú Ærøskøbing ŞİŞLİ', []],
    ['ЖАННА-ΩΜΈΓΑ-患者12-😀', ['患', '者', '😀']],
    ['😀😀x😀', ['😀']],
    ['tab\there', ['\t']],
    ['أحمد', ['أ', 'ح', 'م', 'د']],
  ])('%s refuses %j', (text, refused) => {
    expect(unprintableChars(text)).toEqual(refused);
    expect(isPrintable(text)).toBe(refused.length === 0);
  });

  it('reads an accent typed as a separate mark as the accented letter', () => {
    expect(isPrintable('E\u0301')).toBe(true);
    expect(isPrintable('\u0415\u0308')).toBe(true);
  });

  it('keeps its ranges ascending and apart, and finds their edges', () => {
    for (let i = 1; i < PRINTABLE_RANGES.length; i++)
      expect(PRINTABLE_RANGES[i][0]).toBeGreaterThan(PRINTABLE_RANGES[i - 1][1] + 1);
    for (const [a, b] of PRINTABLE_RANGES) {
      expect([a - 1, a, b, b + 1].map(isPrintableCodePoint)).toEqual([false, true, true, false]);
    }
  });

  it('prints what it cannot draw as its code', () => {
    expect(printableOrCodes('Pixel 😀 患')).toBe('Pixel [U+1F600] [U+60A3]');
    expect(printableOrCodes('Galaxy A52')).toBe('Galaxy A52');
  });
});
