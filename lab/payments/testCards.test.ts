import { describe, expect, it } from 'vitest';
import { checkTestCard, luhnValid } from './testCards';
import { DECLINED_TEST_CARDS, GOOD_TEST_CARD } from '../../domain/testPayments';

const NOW = new Date('2026-12-24T12:00:00Z');
const card = (over: Partial<Parameters<typeof checkTestCard>[0]> = {}) => ({
  number: GOOD_TEST_CARD,
  expMonth: 12,
  expYear: 30,
  cvc: '123',
  ...over,
});

describe('test-mode cards', () => {
  it('every listed test number passes the check digit', () => {
    for (const n of [GOOD_TEST_CARD, ...DECLINED_TEST_CARDS]) expect(luhnValid(n)).toBe(true);
    expect(luhnValid('4242424242424241')).toBe(false);
  });

  it.each([
    [{}, { ok: true, last4: '4242', outcome: 'ok' }],
    [{ number: '4242 4242-4242 4242' }, { ok: true, last4: '4242', outcome: 'ok' }],
    [{ number: '4000 0000 0000 0002' }, { ok: true, last4: '0002', outcome: 'declined' }],
    [{ number: '5555555555554444' }, { ok: true, last4: '4444', outcome: 'ok' }],
    [{ number: '4242424242424241' }, { ok: false, problem: 'card-invalid' }],
    [{ number: '42424242' }, { ok: false, problem: 'card-invalid' }],
    [{ number: '' }, { ok: false, problem: 'card-invalid' }],
    [
      { expMonth: 11, expYear: 2026 },
      { ok: false, problem: 'card-expired' },
    ],
    [
      { expMonth: 12, expYear: 2026 },
      { ok: true, last4: '4242', outcome: 'ok' },
    ],
    [{ expMonth: 13 }, { ok: false, problem: 'card-expired' }],
    [{ cvc: '12' }, { ok: false, problem: 'cvc-invalid' }],
    [{ cvc: '12a' }, { ok: false, problem: 'cvc-invalid' }],
    [{ cvc: '1234' }, { ok: true, last4: '4242', outcome: 'ok' }],
    [{ cvc: '12345' }, { ok: false, problem: 'cvc-invalid' }],
    [{ cvc: 'a123' }, { ok: false, problem: 'cvc-invalid' }],
    // the shortest and longest card numbers, and one digit more, each with a good check digit
    [{ number: '4242424242422' }, { ok: true, last4: '2422', outcome: 'ok' }],
    [{ number: '4242424242424242428' }, { ok: true, last4: '2428', outcome: 'ok' }],
    [{ number: '42424242424242424242' }, { ok: false, problem: 'card-invalid' }],
    [{ number: '424242424242' }, { ok: false, problem: 'card-invalid' }],
    [{ number: 'x4242424242424242' }, { ok: false, problem: 'card-invalid' }],
    [{ expMonth: 0 }, { ok: false, problem: 'card-expired' }],
    [{ expMonth: 1 }, { ok: true, last4: '4242', outcome: 'ok' }],
    [{ expMonth: 1.5 }, { ok: false, problem: 'card-expired' }],
    [{ expYear: 30.5 }, { ok: false, problem: 'card-expired' }],
    // two digits are this century's; a year of three digits is taken as written
    [{ expYear: 99 }, { ok: true, last4: '4242', outcome: 'ok' }],
    [{ expYear: 100 }, { ok: false, problem: 'card-expired' }],
  ])('%j is %j', (over, expected) => {
    expect(checkTestCard(card(over), NOW)).toEqual(expected);
  });
});
