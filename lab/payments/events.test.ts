// Applying a provider's event to the payment it names: found by our id, the provider's id, then
// PayPal's capture; applied once, with a failure that is not the payment's own leaving the
// event unrecorded, so that the provider's next delivery applies it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InsertQueryNode, type KyselyPlugin } from 'kysely';
import { startHarness, type Harness } from '../testing/lab-harness';
import { paymentRows, VOUCHER_CENTS, type PaymentRows } from '../testing/payment-rows';
import { applyEvent } from './events';
import type { FlowDeps } from './flows';
import type { CaptureOwner, PaymentEvent, PayPalProcessor } from './processors';
import { completePayment, namePayment } from './settle';

let h: Harness;
let p: PaymentRows;
beforeEach(async () => {
  h = await startHarness();
  p = await paymentRows(h);
});
afterEach(async () => {
  await h.close();
});

const db = () => h.app.lab.db;
let n = 0;
const ev = <E extends Partial<PaymentEvent>>(e: E) => ({ eventId: `evt_${++n}`, type: 't', ...e });
const succeeded = (e: { pagoId?: string; ref?: string; captureId?: string; cents?: number }) =>
  ev({ kind: 'succeeded', cents: VOUCHER_CENTS, ...e }) as PaymentEvent;
const refunded = (e: { pagoId?: string; ref?: string; captureId?: string; cents?: number }) =>
  ev({ kind: 'refunded', cents: VOUCHER_CENTS, ...e }) as PaymentEvent;
const recorded = () => db().selectFrom('payment_events').select('event_id').execute();

/** The deps with PayPal's capture lookup answered by `owner`; the captures asked are kept. */
function capturesAnswered(owner: (captureId: string) => CaptureOwner | undefined) {
  const asked: string[] = [];
  const deps: FlowDeps = {
    ...p.deps,
    providers: {
      ...p.deps.providers,
      // the test-mode PayPal, but for whose captures PayPal says they are
      paypal: Object.assign(Object.create(p.deps.providers.paypal) as PayPalProcessor, {
        getCapture: async (id: string) => {
          asked.push(id);
          return owner(id);
        },
      }),
    },
  };
  return { deps, asked };
}

async function paid(provider: 'card' | 'paypal', ref: string) {
  const pay = await p.open(provider);
  await namePayment(db(), pay.pago_id, ref);
  await completePayment(p.deps, pay.pago_id, VOUCHER_CENTS);
  return pay;
}

describe('the payment an event names', () => {
  it('is ours by its id before the provider id, which may name another', async () => {
    const a = await p.open();
    const b = await p.open();
    await namePayment(db(), a.pago_id, 'pi_a');
    await namePayment(db(), b.pago_id, 'pi_b');
    expect(await applyEvent(p.deps, 'card', succeeded({ pagoId: a.pago_id, ref: 'pi_b' }))).toBe(
      'applied',
    );
    expect((await p.row(a.pago_id)).status).toBe('completed');
    expect((await p.row(b.pago_id)).status).toBe('created');
  });

  it.each([
    ['the provider id alone', (ref: string) => ({ ref })],
    ["an id of ours the provider's does not match", (ref: string) => ({ pagoId: 'pay_x', ref })],
  ])('is found by %s', async (_, names) => {
    const pay = await p.open();
    await namePayment(db(), pay.pago_id, 'pi_1');
    expect(await applyEvent(p.deps, 'card', succeeded(names('pi_1')))).toBe('applied');
    expect((await p.row(pay.pago_id)).status).toBe('completed');
  });

  it("is not another provider's payment of the same id", async () => {
    const pay = await p.open('paypal');
    expect(await applyEvent(p.deps, 'card', succeeded({ pagoId: pay.pago_id }))).toBe(
      'unknown-payment',
    );
    expect((await p.row(pay.pago_id)).status).toBe('pending');
    expect(await recorded()).toEqual([]);
  });

  it('is found through its capture only for PayPal, and only when the ids name none', async () => {
    const card = await paid('card', 'pi_1');
    const { deps, asked } = capturesAnswered(() => ({ pagoId: card.pago_id }));
    expect(await applyEvent(deps, 'card', refunded({ ref: 'pi_gone', captureId: 'CAP-1' }))).toBe(
      'unknown-payment',
    );
    const pay = await paid('paypal', 'ORDER-1');
    expect(await applyEvent(deps, 'paypal', refunded({ ref: 'ORDER-1', captureId: 'CAP-2' }))).toBe(
      'applied',
    );
    expect(asked).toEqual([]);
    expect((await p.row(pay.pago_id)).refunded_at).not.toBeNull();
    expect((await p.row(card.pago_id)).refunded_at).toBeNull();
  });

  it('is unknown when PayPal names a capture owner this service has no payment for', async () => {
    const pay = await paid('paypal', 'ORDER-1');
    const { deps, asked } = capturesAnswered(() => ({ pagoId: 'pay_elsewhere', orderId: 'O-2' }));
    expect(await applyEvent(deps, 'paypal', refunded({ captureId: 'CAP-9' }))).toBe(
      'unknown-payment',
    );
    expect(asked).toEqual(['CAP-9']);
    expect((await p.row(pay.pago_id)).refunded_at).toBeNull();
  });

  it('keeps the first capture a payment is known by when PayPal traces another to it', async () => {
    const pay = await paid('paypal', 'ORDER-1');
    await db().updateTable('payments').set({ capture_id: 'CAP-FIRST' }).execute();
    const { deps } = capturesAnswered(() => ({ orderId: 'ORDER-1' }));
    expect(await applyEvent(deps, 'paypal', refunded({ captureId: 'CAP-OTHER' }))).toBe('applied');
    expect(await p.row(pay.pago_id)).toMatchObject({ capture_id: 'CAP-FIRST' });
    expect((await p.row(pay.pago_id)).refunded_at).not.toBeNull();
  });
});

describe('applying an event', () => {
  it('ignores an event of no concern and records nothing of it', async () => {
    expect(await applyEvent(p.deps, 'card', ev({ kind: 'other' }) as PaymentEvent)).toBe('ignored');
    expect(await recorded()).toEqual([]);
  });

  it('names a payment whose creation answer was lost by the id the event carries', async () => {
    const pay = await p.open();
    expect(
      await applyEvent(p.deps, 'card', succeeded({ pagoId: pay.pago_id, ref: 'pi_late' })),
    ).toBe('applied');
    expect(await p.row(pay.pago_id)).toMatchObject({
      status: 'completed',
      provider_ref: 'pi_late',
    });
  });

  it('completes an unnamed payment from an event that carries our id only', async () => {
    const pay = await p.open('paypal');
    expect(await applyEvent(p.deps, 'paypal', succeeded({ pagoId: pay.pago_id }))).toBe('applied');
    expect(await p.row(pay.pago_id)).toMatchObject({
      status: 'completed',
      provider_ref: pay.pago_id,
      capture_id: null,
    });
  });

  it('keeps the provider id a payment was named by', async () => {
    const pay = await p.open();
    await namePayment(db(), pay.pago_id, 'pi_first');
    await applyEvent(p.deps, 'card', succeeded({ pagoId: pay.pago_id, ref: 'pi_other' }));
    expect(await p.row(pay.pago_id)).toMatchObject({
      status: 'completed',
      provider_ref: 'pi_first',
    });
  });

  it("keeps PayPal's capture of a payment it completes", async () => {
    const pay = await p.open('paypal');
    await namePayment(db(), pay.pago_id, 'ORDER-1');
    await applyEvent(p.deps, 'paypal', succeeded({ ref: 'ORDER-1', captureId: 'CAP-1' }));
    expect(await p.row(pay.pago_id)).toMatchObject({ status: 'completed', capture_id: 'CAP-1' });
  });

  it('declines a payment whose charge failed', async () => {
    const pay = await p.open();
    await namePayment(db(), pay.pago_id, 'pi_1');
    expect(
      await applyEvent(p.deps, 'card', ev({ kind: 'failed', ref: 'pi_1' }) as PaymentEvent),
    ).toBe('applied');
    expect(await p.row(pay.pago_id)).toMatchObject({
      status: 'declined',
      failure: 'card-declined',
    });
  });

  it('gives back a payment refunded whole, once, and not one refunded in part', async () => {
    const pay = await paid('card', 'pi_1');
    expect(await applyEvent(p.deps, 'card', refunded({ ref: 'pi_1', cents: 100 }))).toBe('applied');
    expect((await p.row(pay.pago_id)).refunded_at).toBeNull();
    expect(await p.balance()).toBe(11);
    const whole = refunded({ ref: 'pi_1' });
    expect(await applyEvent(p.deps, 'card', whole)).toBe('applied');
    expect(await applyEvent(p.deps, 'card', whole)).toBe('repeated');
    expect(await p.balance()).toBe(3);
  });

  it('records an event whose amount does not match as applied: the payment keeps the mismatch', async () => {
    const pay = await p.open();
    const e = succeeded({ pagoId: pay.pago_id, cents: 1 });
    expect(await applyEvent(p.deps, 'card', e)).toBe('applied');
    expect(await applyEvent(p.deps, 'card', e)).toBe('repeated');
    expect(await p.row(pay.pago_id)).toMatchObject({ status: 'mismatch', granted_at: null });
  });

  it('forgets an event whose effect failed, so that the next delivery applies it', async () => {
    const pay = await p.open();
    const e = succeeded({ pagoId: pay.pago_id });
    const failing: FlowDeps = {
      ...p.deps,
      beforeClaim: () => Promise.reject(new Error('connection lost')),
    };
    await expect(applyEvent(failing, 'card', e)).rejects.toThrow('connection lost');
    expect(await recorded()).toEqual([]);
    expect((await p.row(pay.pago_id)).status).toBe('pending');
    expect(await applyEvent(p.deps, 'card', e)).toBe('applied');
    expect(await p.balance()).toBe(11);
  });

  it('answers a failure to record the event as a failure, not as a repeat', async () => {
    const pay = await p.open();
    const failing: KyselyPlugin = {
      transformQuery({ node }) {
        if (InsertQueryNode.is(node) && node.into?.table.identifier.name === 'payment_events')
          throw new Error('disk I/O error');
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    const deps: FlowDeps = { ...p.deps, db: db().withPlugin(failing) };
    await expect(applyEvent(deps, 'card', succeeded({ pagoId: pay.pago_id }))).rejects.toThrow(
      'disk I/O error',
    );
    expect((await p.row(pay.pago_id)).status).toBe('pending');
  });
});
