// The steps of a purchase at its provider and the providers' events, against providers that
// answer as each test says: which calls are made (and with which idempotency keys), what each
// answer leaves on the payment's row, and what is answered.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/lab-harness';
import type { Payment } from '../db/schema';
import type { IntentState, OrderState, PaymentEvent, PaymentProviders } from './processors';
import { scriptedProviders } from '../testing/scripted-providers';
import { capturePayPal, chargeCard, orderPayPal, refreshCard, type FlowDeps } from './flows';
import { applyEvent } from './events';
import { openPayment, priceFor } from './purchases';
import { completePayment, paymentById } from './settle';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const BILLING = { cif: 'B12345678', razonSocial: 'Clínica Norte SL', pais_id: 1, oferta: 5 };

const scripted = scriptedProviders;

/** A payment's row as a purchase writes it, before any provider is asked. */
async function newPayment(provider: Payment['provider'], key?: null): Promise<Payment> {
  const u = await h.user({ credits: 0, fields: BILLING });
  const r = await h.call('get-productos', { numcreditos: 8, caducidad: '' }, u.token);
  const priced = await priceFor(h.app.lab.db, u.usuario_id, r.json().productos[0].producto_id);
  const p = await openPayment(h.app.lab.db, priced, provider, 'es');
  if (key !== null) return p;
  await h.app.lab.db
    .updateTable('payments')
    .set({ idempotency_key: null })
    .where('pago_id', '=', p.pago_id)
    .execute();
  return { ...p, idempotency_key: null };
}

const deps = (providers: PaymentProviders, o: Partial<FlowDeps> = {}): FlowDeps => ({
  db: h.app.lab.db,
  seller: h.app.lab.seller,
  providers,
  ...o,
});
const row = async (p: Payment) => (await paymentById(h.app.lab.db, p.pago_id)) as Payment;

describe('a card payment', () => {
  it('creates its intent once, by its key, and is granted for the amount recorded', async () => {
    const p = await newPayment('card');
    const s = scripted({ confirm: { status: 'succeeded', cents: p.amount_cents } });
    const got = await chargeCard(deps(s.providers), p, 'tok_1', '8 credits');
    expect(got).toEqual({ state: 'granted', entryId: expect.any(Number) });
    expect(s.calls).toEqual([
      [
        'createIntent',
        {
          cents: p.amount_cents,
          description: '8 credits',
          pagoId: p.pago_id,
          key: `${p.idempotency_key}-create`,
        },
      ],
      ['confirmIntent', 'pi_scripted', 'tok_1', `${p.idempotency_key}-confirm`],
    ]);
    expect(await row(p)).toMatchObject({ provider_ref: 'pi_scripted', status: 'completed' });
    // charged again (a retry), the row names its intent: no second intent is made
    const again = await chargeCard(deps(s.providers), await row(p), 'tok_1', '8 credits');
    expect(again).toEqual(got);
    expect(s.named('createIntent')).toHaveLength(1);
  });

  it("without a key of its own, the provider calls are keyed by the payment's id", async () => {
    const p = await newPayment('card', null);
    const s = scripted({ confirm: { status: 'open' } });
    await chargeCard(deps(s.providers), p, 'tok_1', '8 credits');
    expect(s.named('createIntent')[0][1]).toMatchObject({ key: `${p.pago_id}-create` });
    expect(s.named('confirmIntent')[0][3]).toBe(`${p.pago_id}-confirm`);
  });

  it.each([
    ['still open', { status: 'open' }, { state: 'open' }, 'created'],
    [
      'waiting for the buyer to authenticate',
      { status: 'requires_action', clientSecret: 'pi_scripted_secret' },
      { state: 'requires_action', clientSecret: 'pi_scripted_secret' },
      'created',
    ],
    [
      'declined',
      { status: 'failed', reason: 'card-declined' },
      { state: 'declined', reason: 'card-declined' },
      'declined',
    ],
    [
      'charged another amount',
      { status: 'succeeded', cents: 1 },
      { state: 'declined', reason: 'amount-mismatch' },
      'mismatch',
    ],
  ] as [string, IntentState, unknown, string][])(
    'answered %s, is answered so and its row left %s',
    async (_what, answer, progress, status) => {
      const p = await newPayment('card');
      const s = scripted({ confirm: answer });
      expect(await chargeCard(deps(s.providers), p, 'tok_1', '8 credits')).toEqual(progress);
      expect((await row(p)).status).toBe(status);
      expect((await row(p)).granted_at).toBeNull();
    },
  );

  it('asked where it stands before its intent exists, is open without asking', async () => {
    const p = await newPayment('card');
    const s = scripted({ retrieve: { status: 'succeeded', cents: p.amount_cents } });
    expect(await refreshCard(deps(s.providers), p)).toEqual({ state: 'open' });
    expect(s.calls).toEqual([]);
  });

  it('unknown to the processor, is open; found declined after another settlement granted it, answers that grant', async () => {
    const p = await newPayment('card');
    const s = scripted({ confirm: { status: 'open' } });
    await chargeCard(deps(s.providers), p, 'tok_1', '8 credits');
    const named = await row(p);
    expect(await refreshCard(deps(s.providers), named)).toEqual({ state: 'open' });
    const entryId = await completePayment(deps(s.providers), p.pago_id, p.amount_cents);
    const late = scripted({ retrieve: { status: 'failed', reason: 'card-declined' } });
    expect(await refreshCard(deps(late.providers), named)).toEqual({ state: 'granted', entryId });
    expect((await row(p)).status).toBe('completed');
  });

  it('a settlement that fails for another reason than the amount is not answered as declined', async () => {
    const p = await newPayment('card');
    const s = scripted({ confirm: { status: 'open' } });
    await chargeCard(deps(s.providers), p, 'tok_1', '8 credits');
    const named = await row(p);
    await h.app.lab.db.deleteFrom('payments').where('pago_id', '=', p.pago_id).execute();
    const paid = scripted({ retrieve: { status: 'succeeded', cents: p.amount_cents } });
    await expect(refreshCard(deps(paid.providers), named)).rejects.toMatchObject({
      key: 'payment-not-found',
    });
  });
});

describe('a PayPal payment', () => {
  it('creates its order once, by its key', async () => {
    const p = await newPayment('paypal');
    const s = scripted({});
    expect(await orderPayPal(deps(s.providers), p, '8 credits')).toBe('ORDER-1');
    expect(s.calls).toEqual([
      [
        'createOrder',
        {
          cents: p.amount_cents,
          description: '8 credits',
          pagoId: p.pago_id,
          key: `${p.idempotency_key}-order`,
        },
      ],
    ]);
    expect(await orderPayPal(deps(s.providers), await row(p), '8 credits')).toBe('ORDER-1');
    expect(s.calls).toHaveLength(1);
    const keyless = await newPayment('paypal', null);
    await orderPayPal(deps(s.providers), keyless, '8 credits');
    expect(s.calls[1][1]).toMatchObject({ key: `${keyless.pago_id}-order` });
  });

  it('before its order exists, is open without asking PayPal', async () => {
    const p = await newPayment('paypal');
    const s = scripted({ order: { status: 'approved' } });
    expect(await capturePayPal(deps(s.providers), p)).toEqual({ state: 'open' });
    expect(s.calls).toEqual([]);
  });

  it('approved, is captured by its key, and the capture kept with the grant', async () => {
    const p = await newPayment('paypal');
    const s = scripted({
      order: { status: 'approved' },
      capture: { status: 'completed', captureId: 'CAP-1', cents: p.amount_cents },
    });
    await orderPayPal(deps(s.providers), p, '8 credits');
    const got = await capturePayPal(deps(s.providers), await row(p));
    expect(got).toEqual({ state: 'granted', entryId: expect.any(Number) });
    expect(s.named('capture')).toEqual([['capture', 'ORDER-1', `${p.idempotency_key}-capture`]]);
    expect(await row(p)).toMatchObject({ status: 'completed', capture_id: 'CAP-1' });
    const keyless = await newPayment('paypal', null);
    await orderPayPal(deps(s.providers), keyless, '8 credits');
    await capturePayPal(deps(s.providers), await row(keyless));
    expect(s.named('capture')[1]).toEqual(['capture', 'ORDER-2', `${keyless.pago_id}-capture`]);
  });

  it.each([
    ['not approved yet', { status: 'created' }, { state: 'open' }, 'created'],
    [
      'no longer valid',
      { status: 'invalid' },
      { state: 'declined', reason: 'order-invalid' },
      'declined',
    ],
  ] as [string, OrderState, unknown, string][])(
    '%s, is answered so without a capture',
    async (_what, order, progress, status) => {
      const p = await newPayment('paypal');
      const s = scripted({ order });
      await orderPayPal(deps(s.providers), p, '8 credits');
      expect(await capturePayPal(deps(s.providers), await row(p))).toEqual(progress);
      expect(s.named('capture')).toEqual([]);
      expect(await row(p)).toMatchObject({
        status,
        failure: status === 'declined' ? 'order-invalid' : null,
      });
    },
  );
});

describe('provider events', () => {
  const event = (e: Partial<PaymentEvent> & { kind: PaymentEvent['kind'] }, id = 'evt_1') =>
    ({ eventId: id, type: 'scripted', ...e }) as PaymentEvent;

  it('an event of no interest is ignored', async () => {
    const s = scripted({});
    expect(await applyEvent(deps(s.providers), 'card', event({ kind: 'other' }))).toBe('ignored');
  });

  it("finds the payment by our id, else by the provider's, and one named by neither is unknown", async () => {
    const s = scripted({});
    const p = await newPayment('card');
    await chargeCard(deps(s.providers), p, 'tok_1', '8 credits'); // named pi_scripted, open
    const ok = { kind: 'succeeded' as const, cents: p.amount_cents };
    const d = deps(s.providers);
    expect(
      await applyEvent(d, 'card', event({ ...ok, pagoId: 'pay_nobody', ref: 'pi_other' }, 'e0')),
    ).toBe('unknown-payment');
    expect(await applyEvent(d, 'card', event({ ...ok, pagoId: p.pago_id }, 'e1'))).toBe('applied');
    const q = await newPayment('card');
    await h.app.lab.db
      .updateTable('payments')
      .set({ provider_ref: 'pi_q' })
      .where('pago_id', '=', q.pago_id)
      .execute();
    expect(
      await applyEvent(d, 'card', event({ ...ok, pagoId: 'pay_nobody', ref: 'pi_q' }, 'e2')),
    ).toBe('applied');
    expect([(await row(p)).status, (await row(q)).status]).toEqual(['completed', 'completed']);
  });

  it("a success that comes before the charge's answer names the payment; a named one keeps its name", async () => {
    const s = scripted({});
    const p = await newPayment('card');
    const d = deps(s.providers);
    const ok = { kind: 'succeeded' as const, cents: p.amount_cents };
    expect(
      await applyEvent(
        d,
        'card',
        event({ ...ok, pagoId: p.pago_id, ref: 'pi_early', captureId: 'x' }),
      ),
    ).toBe('applied');
    expect(await row(p)).toMatchObject({
      provider_ref: 'pi_early',
      status: 'completed',
      capture_id: null, // a card payment has no capture
    });
    const q = await newPayment('card');
    await h.app.lab.db
      .updateTable('payments')
      .set({ provider_ref: 'pi_kept' })
      .where('pago_id', '=', q.pago_id)
      .execute();
    await applyEvent(d, 'card', event({ ...ok, pagoId: q.pago_id, ref: 'pi_new' }, 'e2'));
    expect((await row(q)).provider_ref).toBe('pi_kept');
  });

  it('a failure declines the payment as the card declined', async () => {
    const p = await newPayment('card');
    const d = deps(scripted({}).providers);
    expect(await applyEvent(d, 'card', event({ kind: 'failed', pagoId: p.pago_id }))).toBe(
      'applied',
    );
    expect(await row(p)).toMatchObject({ status: 'declined', failure: 'card-declined' });
  });

  it('a PayPal event naming its payment is applied without asking PayPal about its capture', async () => {
    const s = scripted({ owner: undefined });
    const p = await newPayment('paypal');
    const d = deps(s.providers);
    const e = {
      kind: 'succeeded' as const,
      cents: p.amount_cents,
      pagoId: p.pago_id,
      captureId: 'CAP-9',
    };
    expect(await applyEvent(d, 'paypal', event(e))).toBe('applied');
    expect(s.named('getCapture')).toEqual([]);
    expect(await row(p)).toMatchObject({ status: 'completed', capture_id: 'CAP-9' });
  });

  it('a card event for a payment it cannot name is unknown, and PayPal is not asked', async () => {
    const s = scripted({ owner: { pagoId: 'pay_x' } });
    const d = deps(s.providers);
    const e = { kind: 'refunded' as const, cents: 100, ref: 'pi_none', captureId: 'CAP-1' };
    expect(await applyEvent(d, 'card', event(e))).toBe('unknown-payment');
    expect(s.named('getCapture')).toEqual([]);
  });

  it('a capture PayPal places on a payment this service does not have is unknown', async () => {
    const s = scripted({ owner: { pagoId: 'pay_elsewhere', orderId: 'ORDER-elsewhere' } });
    const e = { kind: 'refunded' as const, cents: 100, captureId: 'CAP-2' };
    expect(await applyEvent(deps(s.providers), 'paypal', event(e))).toBe('unknown-payment');
    expect(s.named('getCapture')).toEqual([['getCapture', 'CAP-2']]);
  });

  it('an amount the payment was not made for stays applied; a fault forgets the event so that it is applied again', async () => {
    const p = await newPayment('card');
    const d = deps(scripted({}).providers);
    const wrong = { kind: 'succeeded' as const, cents: p.amount_cents + 1, pagoId: p.pago_id };
    expect(await applyEvent(d, 'card', event(wrong, 'e-wrong'))).toBe('applied');
    expect(await applyEvent(d, 'card', event(wrong, 'e-wrong'))).toBe('repeated');
    expect((await row(p)).status).toBe('mismatch');

    const q = await newPayment('card');
    const ok = { kind: 'succeeded' as const, cents: q.amount_cents, pagoId: q.pago_id };
    const failing = deps(scripted({}).providers, {
      beforeClaim: async () => {
        throw new Error('the database went away');
      },
    });
    await expect(applyEvent(failing, 'card', event(ok, 'e-ok'))).rejects.toThrow('went away');
    expect((await row(q)).status).toBe('pending');
    expect(await applyEvent(d, 'card', event(ok, 'e-ok'))).toBe('applied');
    expect((await row(q)).status).toBe('completed');
  });
});
