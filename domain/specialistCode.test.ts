import { describe, expect, it } from 'vitest';
import {
  codeAccepted,
  makeSpecialistCode,
  parseSpecialistCode,
  specialistUserNumber,
} from './specialistCode';

describe('specialist codes', () => {
  it.each([
    ['es', 1234, 'ES01234'],
    ['ES', 1, 'ES00001'],
    ['pt', 98765, 'PT98765'],
  ])('country %s and user %i make %s, which parses back', (country, id, code) => {
    expect(makeSpecialistCode(country, id)).toBe(code);
    expect(parseSpecialistCode(code.toLowerCase())).toEqual({
      country: country.toUpperCase(),
      usuarioId: id,
    });
  });

  it.each(['', 'ES1234', 'ES012345', '0101234', 'ES00000', 'E S01234'])(
    '%j is not a code',
    (text) => expect(parseSpecialistCode(text)).toBeUndefined(),
  );

  it.each([
    [true, 'ES01234', 'es01234', true],
    [true, 'ES01234', 'ES01234', true],
    [true, 'ES01234', 'es01235', false],
    [false, 'ES01234', 'es01234', false],
    [true, undefined, 'es01234', false],
    [true, 'es01234', 'es01234', false],
  ])('success %s with lastName %s for typed %s: accepted %s', (success, lastName, typed, ok) => {
    expect(codeAccepted(success, lastName, typed)).toBe(ok);
  });

  it.each([
    ['ES01234', '1234'],
    ['ES00001', '1'],
    ['ES98765', '98765'],
    ['ES10000', '10000'],
  ])('the user number in %s is %s', (code, number) => {
    expect(specialistUserNumber(code)).toBe(number);
  });
});
