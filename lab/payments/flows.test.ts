// The steps of a purchase at its provider, against providers that record what they are asked:
// every call that can move money carries the payment's own key, a payment named once is not
// created again, an unnamed one is not asked of, and each answer a provider may give ends in
// the progress it means.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/lab-harness';
import { paymentRows, VOUCHER_CENTS, type PaymentRows } from '../testing/payment-rows';
import { capturePayPal, chargeCard, orderPayPal, refreshCard, type FlowDeps } from './flows';
import { completePayment, namePayment } from './settle';
import type { CardProcessor, IntentState, OrderState, PayPalProcessor } from './processors';
import type { Payment } from '../db/schema';

let h: Harness;
let p: PaymentRows;
beforeEach(async () => {
  h = await startHarness({ reconcileEveryMs: 0 });
  p = await paymentRows(h);
});
afterEach(async () => {
  await h.close();
});

const db = () => h.app.lab.db;

/** Providers that answer as told and record each call with its key. */
function providers(o: { intent?: IntentState; orders?: OrderState[] } = {}) {
  const calls: string[] = [];
  const card: CardProcessor = {
    createIntent: async (c) => (
      calls.push(`createIntent ${c.cents} ${c.key}`),
      { intentId: 'pi_1' }
    ),
    confirmIntent: async (id, _token, key) => (
      calls.push(`confirmIntent ${id} ${key}`),
      o.intent ?? { status: 'succeeded', cents: VOUCHER_CENTS }
    ),
    retrieveIntent: async (id) => (calls.push(`retrieveIntent ${id}`), o.intent),
    cancelIntent: async () => undefined,
  };
  const orders = o.orders ?? [];
  const paypal: PayPalProcessor = {
    createOrder: async (c) => (calls.push(`createOrder ${c.cents} ${c.key}`), { orderId: 'O-1' }),
    getOrder: async (id) => (calls.push(`getOrder ${id}`), orders.shift() ?? { status: 'created' }),
    capture: async (id, key) => (
      calls.push(`capture ${id} ${key}`),
      orders.shift() ?? { status: 'created' }
    ),
    getCapture: async () => undefined,
  };
  const deps: FlowDeps = { ...p.deps, providers: { ...p.deps.providers, card, paypal } };
  return { deps, calls };
}

async function named(provider: Payment['provider'], ref: string) {
  const pay = await p.open(provider);
  await namePayment(db(), pay.pago_id, ref);
  return p.row(pay.pago_id);
}

describe('card payments', () => {
  it("creates and confirms with the payment's own key, and grants what was taken", async () => {
    const pay = await p.open();
    const { deps, calls } = providers();
    expect(await chargeCard(deps, pay, 'tok', 'B8')).toMatchObject({ state: 'granted' });
    expect(calls).toEqual([
      `createIntent ${VOUCHER_CENTS} ${pay.idempotency_key}-create`,
      `confirmIntent pi_1 ${pay.idempotency_key}-confirm`,
    ]);
    expect(await p.row(pay.pago_id)).toMatchObject({ provider_ref: 'pi_1', status: 'completed' });
  });

  it('creates no second intent for a payment already named', async () => {
    const pay = await named('card', 'pi_1');
    const { deps, calls } = providers();
    await chargeCard(deps, pay, 'tok', 'B8');
    expect(calls).toEqual([`confirmIntent pi_1 ${pay.idempotency_key}-confirm`]);
  });

  it('asks nothing of a payment the processor was never told of', async () => {
    const pay = await p.open();
    const { deps, calls } = providers();
    expect(await refreshCard(deps, pay)).toEqual({ state: 'open' });
    expect(calls).toEqual([]);
  });

  it.each([
    ['an intent the processor does not know', undefined, { state: 'open' }, 'created'],
    ['an open intent', { status: 'open' }, { state: 'open' }, 'created'],
    [
      'an intent waiting for authentication',
      { status: 'requires_action', clientSecret: 'pi_1_secret' },
      { state: 'requires_action', clientSecret: 'pi_1_secret' },
      'created',
    ],
    [
      'a failed intent',
      { status: 'failed', reason: 'authentication-failed' },
      { state: 'declined', reason: 'authentication-failed' },
      'declined',
    ],
    [
      'an intent that took another amount',
      { status: 'succeeded', cents: 1 },
      { state: 'declined', reason: 'amount-mismatch' },
      'mismatch',
    ],
  ] as const)('%s', async (_, intent, progress, status) => {
    const pay = await named('card', 'pi_1');
    const { deps } = providers({ intent });
    expect(await refreshCard(deps, pay)).toEqual(progress);
    expect((await p.row(pay.pago_id)).status).toBe(status);
    expect(await p.balance()).toBe(3);
  });

  it('answers the grant of a payment settled elsewhere though its intent reads failed', async () => {
    const pay = await named('card', 'pi_1');
    const entryId = await completePayment(p.deps, pay.pago_id, VOUCHER_CENTS);
    const { deps } = providers({ intent: { status: 'failed', reason: 'card-declined' } });
    expect(await refreshCard(deps, pay)).toEqual({ state: 'granted', entryId });
    expect((await p.row(pay.pago_id)).status).toBe('completed');
  });

  it('lets a failure that is not the amount through, leaving the payment to be asked again', async () => {
    const pay = await named('card', 'pi_1');
    const { deps } = providers({ intent: { status: 'succeeded', cents: VOUCHER_CENTS } });
    const failing = { ...deps, beforeClaim: () => Promise.reject(new Error('connection lost')) };
    await expect(refreshCard(failing, pay)).rejects.toThrow('connection lost');
    expect((await p.row(pay.pago_id)).status).toBe('created');
  });

  it('refuses a payment that is not there rather than declining it as another amount', async () => {
    const pay = await named('card', 'pi_1');
    const { deps } = providers({ intent: { status: 'succeeded', cents: VOUCHER_CENTS } });
    await expect(refreshCard(deps, { ...pay, pago_id: 'pay_gone' })).rejects.toMatchObject({
      key: 'payment-not-found',
    });
  });
});

describe('PayPal payments', () => {
  it("creates the order with the payment's own key, once", async () => {
    const pay = await p.open('paypal');
    const { deps, calls } = providers();
    expect(await orderPayPal(deps, pay, 'Total')).toBe('O-1');
    expect(await orderPayPal(deps, await p.row(pay.pago_id), 'Total')).toBe('O-1');
    expect(calls).toEqual([`createOrder ${VOUCHER_CENTS} ${pay.idempotency_key}-order`]);
    expect(await p.row(pay.pago_id)).toMatchObject({ provider_ref: 'O-1', status: 'created' });
  });

  it("captures an approved order with the payment's own key and keeps its capture", async () => {
    const pay = await named('paypal', 'O-1');
    const { deps, calls } = providers({
      orders: [
        { status: 'approved' },
        { status: 'completed', captureId: 'CAP-1', cents: VOUCHER_CENTS },
      ],
    });
    expect(await capturePayPal(deps, pay)).toMatchObject({ state: 'granted' });
    expect(calls).toEqual(['getOrder O-1', `capture O-1 ${pay.idempotency_key}-capture`]);
    expect(await p.row(pay.pago_id)).toMatchObject({ status: 'completed', capture_id: 'CAP-1' });
  });

  it('asks nothing of a payment PayPal was never told of', async () => {
    const pay = await p.open('paypal');
    const { deps, calls } = providers();
    expect(await capturePayPal(deps, pay)).toEqual({ state: 'open' });
    expect(calls).toEqual([]);
  });

  it.each([
    ['an order not approved yet', [{ status: 'created' }], { state: 'open' }, 'created'],
    [
      'an order PayPal voided or does not know',
      [{ status: 'invalid' }],
      { state: 'declined', reason: 'order-invalid' },
      'declined',
    ],
    [
      'a capture the buyer approved but PayPal did not complete',
      [{ status: 'approved' }, { status: 'approved' }],
      { state: 'open' },
      'created',
    ],
    [
      'a capture of another amount',
      [{ status: 'completed', captureId: 'CAP-1', cents: VOUCHER_CENTS - 1 }],
      { state: 'declined', reason: 'amount-mismatch' },
      'mismatch',
    ],
  ] as const)('%s', async (_, orders, progress, status) => {
    const pay = await named('paypal', 'O-1');
    const { deps } = providers({ orders: [...orders] });
    expect(await capturePayPal(deps, pay)).toEqual(progress);
    const row = await p.row(pay.pago_id);
    expect(row.status).toBe(status);
    if (status === 'declined') expect(row.failure).toBe('order-invalid');
    expect(await p.balance()).toBe(3);
  });
});
