// The card rules of test mode: which numbers the local checkout accepts, and which of them a
// charge declines. Real card data never reaches the service; these are test numbers only.

import { DECLINED_TEST_CARDS } from '../../domain/testPayments';

export { DECLINED_TEST_CARDS, GOOD_TEST_CARD } from '../../domain/testPayments';

export interface TestCard {
  number: string;
  expMonth: number;
  expYear: number;
  cvc: string;
}

export type CardCheck =
  | { ok: true; last4: string; outcome: 'ok' | 'declined' }
  | { ok: false; problem: 'card-invalid' | 'card-expired' | 'cvc-invalid' };

/** Luhn's check digit test over a string of digits. */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      // Stryker disable next-line EqualityOperator: a doubled digit is even, never 9
      if (d > 9) d -= 9;
    }
    // Stryker disable next-line AssignmentOperator: a sum counted down is the same sum negated, and -s % 10 is (-)0 exactly when s % 10 is 0
    sum += d;
  }
  return sum % 10 === 0;
}

/** Checks a test card as a card processor would before issuing a token for it. */
export function checkTestCard(card: TestCard, now: Date): CardCheck {
  const number = card.number.replace(/[\s-]/g, '');
  if (!/^\d{13,19}$/.test(number) || !luhnValid(number))
    return { ok: false, problem: 'card-invalid' };
  const { expMonth, expYear } = card;
  if (!Number.isInteger(expMonth) || expMonth < 1 || expMonth > 12 || !Number.isInteger(expYear))
    return { ok: false, problem: 'card-expired' };
  const year = expYear < 100 ? 2000 + expYear : expYear;
  const thisMonth = now.getUTCFullYear() * 12 + now.getUTCMonth();
  if (year * 12 + (expMonth - 1) < thisMonth) return { ok: false, problem: 'card-expired' };
  if (!/^\d{3,4}$/.test(card.cvc)) return { ok: false, problem: 'cvc-invalid' };
  return {
    ok: true,
    last4: number.slice(-4),
    outcome: DECLINED_TEST_CARDS.includes(number) ? 'declined' : 'ok',
  };
}
