import { describe, expect, it } from 'vitest';
import { COUNTRIES, countryById, countryIdByName } from './countries';
import { DEFAULT_COUNTRY_ID, DEFAULT_COUNTRY_NAME } from './defaultCountry';

describe('country table', () => {
  it('holds 67 countries with distinct two-letter codes', () => {
    expect(COUNTRIES).toHaveLength(67);
    const codes = COUNTRIES.map((c) => c.code);
    expect(new Set(codes).size).toBe(67);
    for (const code of codes) expect(code).toMatch(/^[A-Z]{2}$/);
  });

  it.each([
    [1, 'España', 'ES', 21],
    [19, 'Germany', 'DE', 19],
    [55, 'United Kingdom', 'GB', 0],
    [67, 'Czech Republic', 'CZ', 21],
  ])('pais_id %i is %s (%s, VAT %d)', (id, name, code, vat) => {
    expect(countryById(id)).toEqual({ name, code, vat });
    expect(countryIdByName(name)).toBe(id);
  });

  it.each([0, 68, -1, 1.5, Number.NaN])('has no country at %d', (id) => {
    expect(countryById(id)).toBeUndefined();
  });

  it('answers 0 for a name outside the table', () => {
    expect(countryIdByName('Atlantis')).toBe(0);
  });
});

describe("the registration form's first country", () => {
  it('is the first of the table', () => {
    expect(countryById(DEFAULT_COUNTRY_ID)?.name).toBe(DEFAULT_COUNTRY_NAME);
    expect(COUNTRIES[0].name).toBe(DEFAULT_COUNTRY_NAME);
  });
});
