import { describe, expect, it } from 'vitest';
import { addressName, localAudioName, localReportName, percentDecode } from './localFileNames';

describe('local file names', () => {
  it.each([
    ['ES00007ANNEH107032024090503F45.wav', 'ES00007ANNEH107032024090503F45.wav'],
    ['ES%20A%20B.wav', 'ES_A B.wav'],
    ['two blanks here.wav', 'two_blanks here.wav'],
    ['Caf%C3%A9.wav', 'Café.wav'],
    // A malformed escape stays as it is; the valid ones around it are decoded.
    ['bad%E0%A4x%20y.wav', 'bad%E0%A4x_y.wav'],
    ['100%.wav', '100%.wav'],
    // Nothing the Lab service sends can leave the folder.
    ['..%2F..%2Fsecret.wav', '.._.._secret.wav'],
    ['a\\b/c.wav', 'a_b_c.wav'],
  ])('recording %s is kept as %s', (name, local) => {
    expect(localAudioName(name)).toBe(local);
  });

  it.each([[''], [undefined], [null], ['..'], ['.'], ['%2E%2E']])(
    'no local name for recording %j',
    (name) => {
      expect(localAudioName(name)).toBeNull();
    },
  );

  it('keeps a report name unchanged (no decoding) and refuses empty or escaping ones', () => {
    expect(localReportName('R_31_2024%20x.pdf')).toBe('R_31_2024%20x.pdf');
    expect(localReportName('../../x.pdf')).toBe('.._.._x.pdf');
    expect(localReportName('')).toBeNull();
    expect(localReportName(null)).toBeNull();
    expect(localReportName('..')).toBeNull();
  });

  it('decodes what it can', () => {
    expect(percentDecode('%41%42%zz%43')).toBe('AB%zzC');
  });
});

describe('file names in addresses', () => {
  it.each([
    ['ES00007ANNEH107032024090503F45.wav', 'ES00007ANNEH107032024090503F45.wav'],
    // A "%" of the stored name is escaped too: the service unescapes once and finds it.
    ['ES%20A%20B.wav', 'ES%2520A%2520B.wav'],
    ['H%B0.wav', 'H%25B0.wav'],
    // What would end the path, start a query or leave the folder is escaped.
    ['H1002M58R2#x.wav', 'H1002M58R2%23x.wav'],
    ['a?b.wav', 'a%3Fb.wav'],
    ['../x.wav', '..%2Fx.wav'],
    ['a b.wav', 'a%20b.wav'],
    ['100%.wav', '100%25.wav'],
    ['Café.wav', 'Caf%C3%A9.wav'],
    ['a😀.wav', 'a%F0%9F%98%80.wav'],
    ['a\uD83D.wav', 'a%EF%BF%BD.wav'],
    [null, ''],
  ])('%j is fetched as %s', (name, part) => {
    expect(addressName(name)).toBe(part);
  });
});
