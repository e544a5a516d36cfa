// Reconciliation on its own clock, against providers that answer as each test says: which
// payments it asks about, how it names one whose answer was lost, when it gives one up, and
// what it counts and logs.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/lab-harness';
import { scriptedProviders, type ScriptedAnswers } from '../testing/scripted-providers';
import type { Payment } from '../db/schema';
import type { PaymentProviders } from './processors';
import { openPayment, priceFor } from './purchases';
import { paymentById } from './settle';
import { ABANDON_AFTER_MS, reconcilePayments, SETTLE_GRACE_MS } from './reconcile';

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ reconcileEveryMs: 0 });
});
afterEach(async () => {
  await h.close();
});

const BILLING = { cif: 'B12345678', razonSocial: 'Clínica Norte SL', pais_id: 1, oferta: 5 };
const CREATED = Date.parse('2026-03-01T10:00:00Z');

/** A payment written at CREATED, as `change` leaves it. */
async function payment(provider: Payment['provider'], change: Partial<Payment> = {}) {
  const u = await h.user({ credits: 0, fields: BILLING });
  const r = await h.call('get-productos', { numcreditos: 8, caducidad: '' }, u.token);
  const priced = await priceFor(h.app.lab.db, u.usuario_id, r.json().productos[0].producto_id);
  const p = await openPayment(h.app.lab.db, priced, provider, 'es');
  const row = { ...p, created_at: new Date(CREATED).toISOString(), ...change };
  await h.app.lab.db.updateTable('payments').set(row).where('pago_id', '=', p.pago_id).execute();
  return row;
}

function recorder() {
  const lines: { level: string; obj: Record<string, unknown>; msg: string }[] = [];
  return {
    lines,
    log: {
      info: (obj: object, msg: string) => void lines.push({ level: 'info', obj: { ...obj }, msg }),
      error: (obj: object, msg: string) =>
        void lines.push({ level: 'error', obj: { ...obj }, msg }),
    },
  };
}

const run = (providers: PaymentProviders, now: number, log = recorder().log) =>
  reconcilePayments({ db: h.app.lab.db, seller: h.app.lab.seller, providers }, log, now);
const row = async (p: Payment) => (await paymentById(h.app.lab.db, p.pago_id)) as Payment;
const succeeded = (p: Payment) => ({ status: 'succeeded' as const, cents: p.amount_cents });

describe('reconciliation', () => {
  it('leaves a payment younger than the grace to its call, and asks from the grace on', async () => {
    const p = await payment('card', { provider_ref: 'pi_1', status: 'created' });
    const s = scriptedProviders({ retrieve: succeeded(p) });
    const young = await run(s.providers, CREATED + SETTLE_GRACE_MS - 1);
    expect(young).toEqual({ asked: 0, granted: 0, declined: 0, failed: 0 });
    expect(s.calls).toEqual([]);
    const r = recorder();
    expect(await run(s.providers, CREATED + SETTLE_GRACE_MS, r.log)).toEqual({
      asked: 1,
      granted: 1,
      declined: 0,
      failed: 0,
    });
    expect(s.calls).toEqual([['retrieveIntent', 'pi_1']]);
    expect(r.lines).toEqual([
      {
        level: 'info',
        obj: { pago_id: p.pago_id, provider: 'card', outcome: 'granted' },
        msg: 'payment reconciled',
      },
    ]);
    expect(await row(p)).toMatchObject({ status: 'completed', granted_at: expect.any(String) });
  });

  it('grants a completed payment whose credits were never granted, without asking its provider', async () => {
    const p = await payment('card', { provider_ref: 'pi_1', status: 'completed' });
    const s = scriptedProviders({});
    expect((await run(s.providers, CREATED + SETTLE_GRACE_MS)).granted).toBe(1);
    expect(s.calls).toEqual([]);
    expect((await row(p)).entry_id).not.toBeNull();
    // granted, it is not asked about again
    expect((await run(s.providers, CREATED + SETTLE_GRACE_MS)).asked).toBe(0);
  });

  it.each([
    ['card', 'createIntent', 'create', { retrieve: { status: 'open' } }, 'pi_scripted'],
    ['paypal', 'createOrder', 'order', { order: { status: 'created' } }, 'ORDER-1'],
  ] as const)(
    'names a %s payment whose answer was lost, by its key, and asks where it stands',
    async (provider, call, step, answers, ref) => {
      const p = await payment(provider);
      const s = scriptedProviders(answers as ScriptedAnswers);
      expect(await run(s.providers, CREATED + SETTLE_GRACE_MS)).toMatchObject({
        asked: 1,
        granted: 0,
        declined: 0,
      });
      expect(s.named(call)).toEqual([
        [
          call,
          {
            cents: p.amount_cents,
            description: 'Velmora',
            pagoId: p.pago_id,
            key: `${p.idempotency_key}-${step}`,
          },
        ],
      ]);
      expect(await row(p)).toMatchObject({ provider_ref: ref, status: 'created' });
    },
  );

  it("names a payment without a key by the payment's id", async () => {
    const p = await payment('card', { idempotency_key: null });
    const s = scriptedProviders({ retrieve: { status: 'open' } });
    await run(s.providers, CREATED + SETTLE_GRACE_MS);
    expect(s.named('createIntent')[0][1]).toMatchObject({ key: `${p.pago_id}-create` });
  });

  it('counts a declined payment and logs it', async () => {
    const p = await payment('card', { provider_ref: 'pi_1', status: 'created' });
    const s = scriptedProviders({ retrieve: { status: 'failed', reason: 'card-declined' } });
    const r = recorder();
    expect(await run(s.providers, CREATED + SETTLE_GRACE_MS, r.log)).toMatchObject({
      declined: 1,
      granted: 0,
    });
    expect(r.lines[0].obj).toMatchObject({ outcome: 'declined' });
    expect(await row(p)).toMatchObject({ status: 'declined', failure: 'card-declined' });
  });

  it('leaves an unpaid payment younger than the abandonment limit open', async () => {
    const p = await payment('card', { provider_ref: 'pi_1', status: 'created' });
    const s = scriptedProviders({
      retrieve: { status: 'requires_action', clientSecret: 'pi_1_secret' },
    });
    const r = recorder();
    expect(await run(s.providers, CREATED + ABANDON_AFTER_MS - 1, r.log)).toMatchObject({
      asked: 1,
      granted: 0,
      declined: 0,
    });
    expect(s.named('cancelIntent')).toEqual([]);
    expect(r.lines).toEqual([]);
    expect((await row(p)).status).toBe('created');
  });

  it('gives up an unpaid card payment at the limit: cancelled at the processor, then declined', async () => {
    const p = await payment('card', { provider_ref: 'pi_1', status: 'created' });
    const s = scriptedProviders({ retrieve: { status: 'open' } });
    expect((await run(s.providers, CREATED + ABANDON_AFTER_MS)).declined).toBe(1);
    expect(s.calls).toEqual([
      ['retrieveIntent', 'pi_1'],
      ['cancelIntent', 'pi_1'],
      ['retrieveIntent', 'pi_1'],
    ]);
    expect(await row(p)).toMatchObject({ status: 'declined', failure: 'payment-abandoned' });
  });

  it('keeps the money of a card payment paid while it was being given up', async () => {
    const p = await payment('card', { provider_ref: 'pi_1', status: 'created' });
    const s = scriptedProviders({ retrieve: [{ status: 'open' }, succeeded(p)] });
    expect((await run(s.providers, CREATED + ABANDON_AFTER_MS)).granted).toBe(1);
    expect((await row(p)).status).toBe('completed');
  });

  it.each([
    ['never approved, is declined', { status: 'created' }, 'declined', 0],
    [
      'approved at the last moment, is captured and granted',
      { status: 'approved' },
      'completed',
      1,
    ],
  ] as const)('an abandoned PayPal payment %s', async (_what, order, status, captures) => {
    const p = await payment('paypal', { provider_ref: 'ORDER-7', status: 'created' });
    const s = scriptedProviders({
      order: [{ status: 'created' }, order],
      capture: { status: 'completed', captureId: 'CAP-1', cents: p.amount_cents },
    });
    await run(s.providers, CREATED + ABANDON_AFTER_MS);
    expect(s.named('cancelIntent')).toEqual([]);
    expect(s.named('getOrder')).toHaveLength(2);
    expect(s.named('capture')).toHaveLength(captures);
    expect((await row(p)).status).toBe(status);
  });

  it('a provider that fails is counted and logged, and the other payments are still settled', async () => {
    const a = await payment('card', { provider_ref: 'pi_1', status: 'created' });
    const b = await payment('paypal', { provider_ref: 'ORDER-7', status: 'created' });
    const fault = new Error('the provider is down');
    const s = scriptedProviders({
      order: { status: 'approved' },
      capture: { status: 'completed', captureId: 'CAP-1', cents: b.amount_cents },
    });
    s.providers.card.retrieveIntent = async () => {
      throw fault;
    };
    const r = recorder();
    expect(await run(s.providers, CREATED + SETTLE_GRACE_MS, r.log)).toEqual({
      asked: 2,
      granted: 1,
      declined: 0,
      failed: 1,
    });
    expect(r.lines).toContainEqual({
      level: 'error',
      obj: { err: fault, pago_id: a.pago_id },
      msg: 'payment reconciliation failed',
    });
    expect([(await row(a)).status, (await row(b)).status]).toEqual(['created', 'completed']);
  });
});
