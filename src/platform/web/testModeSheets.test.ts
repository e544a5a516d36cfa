import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { openCardSheet, openPayPalSheet } from './testModeSheets';

const OPTIONS = {
  name: 'Bono 8 créditos',
  description: '',
  amount: 874,
  currency: 'eur' as const,
  locale: 'auto' as const,
  image: '',
  email: 'ana@clinic.test',
  key: 'pk_test_key',
  labBaseUrl: 'http://lab.test',
};

/** fetch answering each call with the next JSON body, recording what was asked. */
function labAnswers(...bodies: unknown[]) {
  const calls: { url: string; body: unknown }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, body: JSON.parse(String(init.body)) });
      return new Response(JSON.stringify(bodies.shift()), { status: 200 });
    }),
  );
  return calls;
}

const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
};
const q = <T extends Element>(sel: string) => document.querySelector<T>(sel);
function fill(sel: string, value: string) {
  const input = q<HTMLInputElement>(sel)!;
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the test-mode card sheet', () => {
  it('shows it is test mode, gets a token from the Lab service and goes away', async () => {
    const calls = labAnswers({ success: true, id: 'tok_test_9' });
    const result = openCardSheet(OPTIONS);
    await settle();
    expect(q('.tm-band')?.textContent).toMatch(/TEST MODE/);
    expect(q('.tm-amount')?.textContent).toBe('8.74 €');
    fill('.tm-card-number', '4242 4242 4242 4242');
    fill('.tm-card-expiry', '12/30');
    fill('.tm-card-cvc', '123');
    q<HTMLButtonElement>('.btn-pay')!.click();
    expect(await result).toEqual({ token: { id: 'tok_test_9' } });
    expect(calls).toEqual([
      {
        url: 'http://lab.test/api/card-test-token/en',
        body: {
          key: 'pk_test_key',
          number: '4242 4242 4242 4242',
          exp_month: 12,
          exp_year: 30,
          cvc: '123',
        },
      },
    ]);
    expect(q('.test-card-sheet')).toBeNull();
  });

  it('keeps the form open with the refusal, or a badly written expiry; closing answers no token', async () => {
    const calls = labAnswers({ success: false, error: 'The card number is not valid' });
    const result = openCardSheet(OPTIONS);
    await settle();
    fill('.tm-card-number', '4242');
    fill('.tm-card-expiry', '1230');
    q<HTMLButtonElement>('.btn-pay')!.click();
    await settle();
    expect(q('.tm-error')?.textContent).toBe('Write the expiry as MM/YY');
    expect(calls).toEqual([]);
    fill('.tm-card-expiry', '12/30');
    q<HTMLButtonElement>('.btn-pay')!.click();
    await settle();
    expect(q('.tm-error')?.textContent).toBe('The card number is not valid');
    q<HTMLButtonElement>('.btn-close')!.click();
    expect(await result).toEqual({ closed: true });
  });
});

describe('the test-mode PayPal sheet', () => {
  const order = {
    amount: '8.74',
    description: 'Total',
    orderId: 'ORDER-1',
    shopName: 'Velmora',
    labBaseUrl: 'http://lab.test',
  };

  it('approves the order on the Lab service', async () => {
    const calls = labAnswers({ success: true });
    const result = openPayPalSheet(order);
    await settle();
    expect(q('.tm-amount')?.textContent).toBe('8.74 EUR');
    q<HTMLButtonElement>('.btn-approve')!.click();
    expect(await result).toEqual({ ok: true, confirmation: { orderId: 'ORDER-1' } });
    expect(calls).toEqual([
      { url: 'http://lab.test/api/paypal-test-approve/en', body: { order_id: 'ORDER-1' } },
    ]);
  });

  it('answers a cancel without calling anything', async () => {
    const calls = labAnswers();
    const result = openPayPalSheet(order);
    await settle();
    q<HTMLButtonElement>('.btn-cancel')!.click();
    expect(await result).toEqual({ ok: false, reason: 'cancelled' });
    expect(calls).toEqual([]);
  });
});
