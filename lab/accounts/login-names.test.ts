import { describe, expect, it } from 'vitest';
import { nameKey, nameSkeleton } from './login-names';

describe('sign-in names', () => {
  it.each([
    ['ａｄｍｉｎ@ｃｌｉｎｉｃ.test', 'admin@clinic.test'], // fullwidth
    ['Admin@Clinic.TEST', 'admin@clinic.test'],
    ['  pedro ', 'pedro'],
    ['STRAẞE', 'strasse'],
    ['ﬁlo', 'filo'], // a ligature
  ])('%s compares as %s', (name, key) => {
    expect(nameKey(name)).toBe(key);
  });

  it.each([
    ['аdmin@clinic.test', 'admin@clinic.test'], // Cyrillic а
    ['раураl', 'paypal'],
    ['ΡΕDRO', 'pedro'], // Greek capitals
  ])('%s looks like %s', (name, other) => {
    expect(nameKey(name)).not.toBe(nameKey(other));
    expect(nameSkeleton(name)).toBe(nameSkeleton(other));
  });

  it.each([
    ['pedro', 'pablo'],
    ['ana@clinic.test', 'ana@clinic.tes'],
  ])('%s and %s stay apart', (a, b) => {
    expect(nameSkeleton(a)).not.toBe(nameSkeleton(b));
  });
});
