import { describe, expect, it } from 'vitest';
import {
  checkField,
  checkForm,
  fieldMessages,
  formPasses,
  newPasswordEntries,
} from './fieldChecks';

describe('field checks', () => {
  it.each([
    ['', { required: true }, 'field-required'],
    ['x', { required: true }, null],
    ['', { email: true }, null],
    ['a@b.co', { required: true, email: true }, null],
    ['a.b+c@mail.example.org', { email: true }, null],
    ['a@b', { email: true }, 'field-required-email'],
    ['@b.co', { email: true }, 'field-required-email'],
    ['a@@b.co', { email: true }, 'field-required-email'],
    ['a@b..co', { email: true }, 'field-required-email'],
  ] as const)('%j with %j gives %s', (value, rules, expected) => {
    expect(checkField(value, rules)).toBe(expected);
  });

  it.each([
    ['', ['field-required', 'field-required-phone']],
    ['   ', ['field-required', 'field-required-phone']],
    ['6123456', ['field-required-phone']],
    ['61234567', []],
    ['+34 612 345 678', []],
  ] as const)('a required phone %j shows %j', (value, expected) => {
    expect(fieldMessages(value, { required: true, phone: true })).toEqual(expected);
  });

  it('a form passes only while every field passes', () => {
    const checks = checkForm({
      email: { value: 'a@b.co', rules: { required: true, email: true } },
      nombre: { value: '', rules: { required: true } },
      promocion: { value: '', rules: {} },
    });
    expect(checks).toEqual({ email: [], nombre: ['field-required'], promocion: [] });
    expect(formPasses(checks)).toBe(false);
    expect(formPasses({ ...checks, nombre: [] })).toBe(true);
  });

  it.each([
    ['abcde', 'abcde', 'accepted'],
    ['abcdef', 'abcdef', 'accepted'],
    ['abcd', 'abcd', 'refused'],
    ['abcde', 'abcdf', 'refused'],
    ['abcde', '', 'refused'],
    ['', 'abcde', 'refused'],
    ['', '', 'empty'],
    ['     ', '     ', 'accepted'],
  ] as const)('new password %j / %j is %s', (a, b, expected) => {
    expect(newPasswordEntries(a, b)).toBe(expected);
  });
});
