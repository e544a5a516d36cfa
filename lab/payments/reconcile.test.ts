// The reconciliation of payments left unsettled, on a clock the test sets: young payments are
// left to their calls, a lost creation answer is recovered with the call's own key, money
// taken is granted, an abandoned payment is given up at its provider and asked once more,
// and one payment's failure does not stop the others.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/lab-harness';
import { paymentRows, VOUCHER_CENTS, type PaymentRows } from '../testing/payment-rows';
import { issueTestToken, approveTestOrder } from './testMode';
import { GOOD_TEST_CARD } from './testCards';
import { reconcilePayments } from './reconcile';
import { namePayment } from './settle';
import type { FlowDeps } from './flows';
import type { CardProcessor, IntentState } from './processors';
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

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** when the test's payments were made */
const T = Date.parse('2026-03-01T10:00:00.000Z');
const db = () => h.app.lab.db;

function recorder() {
  const lines: { level: 'info' | 'error'; obj: Record<string, unknown>; msg: string }[] = [];
  return {
    lines,
    info: (obj: object, msg: string) => void lines.push({ level: 'info', obj: { ...obj }, msg }),
    error: (obj: object, msg: string) => void lines.push({ level: 'error', obj: { ...obj }, msg }),
  };
}

/** A payment of the voucher, made at `at`. */
async function madeAt(at: number, provider: Payment['provider'] = 'card') {
  const pay = await p.open(provider);
  await db()
    .updateTable('payments')
    .set({ created_at: new Date(at).toISOString() })
    .where('pago_id', '=', pay.pago_id)
    .execute();
  return { ...pay, created_at: new Date(at).toISOString() };
}

const reconcile = (now: number, deps: FlowDeps = p.deps, log = recorder()) =>
  reconcilePayments(deps, log, now);

/** The card processor's intent of a payment, confirmed with a good card. */
async function cardCharged(pay: Payment) {
  const card = p.deps.providers.card;
  const { intentId } = await card.createIntent({
    cents: VOUCHER_CENTS,
    description: 'B8',
    pagoId: pay.pago_id,
    key: `${pay.idempotency_key}-create`,
  });
  const token = await issueTestToken(db(), {
    number: GOOD_TEST_CARD,
    expMonth: 12,
    expYear: new Date().getUTCFullYear() + 2,
    cvc: '123',
  });
  if (!token.ok) throw new Error(token.problem);
  expect(await card.confirmIntent(intentId, token.id, 'k')).toMatchObject({ status: 'succeeded' });
  return intentId;
}

/** The test-mode card processor with some of its answers replaced. */
const withCard = (o: Partial<CardProcessor>): CardProcessor =>
  Object.assign(Object.create(p.deps.providers.card) as CardProcessor, o);
const withProviders = (o: { card: CardProcessor }): FlowDeps => ({
  ...p.deps,
  providers: { ...p.deps.providers, ...o },
});

/** deps whose card processor answers `states` in turn when asked where an intent stands */
function cardAnswering(states: IntentState[]) {
  const cancelled: string[] = [];
  const card = withCard({
    retrieveIntent: async () => states.shift(),
    cancelIntent: async (id) => void cancelled.push(id),
  });
  return { deps: withProviders({ card }), cancelled };
}

describe('which payments are asked', () => {
  it.each([
    ['a minute old', MINUTE, 1],
    ['just under a minute old', MINUTE - 1, 0],
  ])('a payment %s is asked %i times', async (_, age, asked) => {
    await madeAt(T);
    expect(await reconcile(T + age)).toMatchObject({ asked });
  });

  it('asks pending, created and completed-but-ungranted payments, not settled ones', async () => {
    const pending = await madeAt(T);
    const created = await madeAt(T);
    await namePayment(db(), created.pago_id, 'pi_unknown');
    for (const status of ['declined', 'mismatch'] as const) {
      const pay = await madeAt(T);
      await db()
        .updateTable('payments')
        .set({ status })
        .where('pago_id', '=', pay.pago_id)
        .execute();
    }
    const r = await reconcile(T + 5 * MINUTE);
    expect(r).toEqual({ asked: 2, granted: 0, declined: 0, failed: 0 });
    expect((await p.row(pending.pago_id)).status).toBe('created');
    expect((await p.row(created.pago_id)).status).toBe('created');
  });
});

describe('settling what the providers say', () => {
  it('grants a completed payment whose credits were never granted', async () => {
    const pay = await madeAt(T);
    await db().updateTable('payments').set({ status: 'completed' }).execute();
    const log = recorder();
    expect(await reconcile(T + 5 * MINUTE, p.deps, log)).toEqual({
      asked: 1,
      granted: 1,
      declined: 0,
      failed: 0,
    });
    expect(await p.balance()).toBe(11);
    expect((await p.row(pay.pago_id)).granted_at).not.toBeNull();
    expect(log.lines).toEqual([
      {
        level: 'info',
        obj: { pago_id: pay.pago_id, provider: 'card', outcome: 'granted' },
        msg: 'payment reconciled',
      },
    ]);
  });

  it("recovers a card payment whose creation answer was lost with the charge's own key, and grants the money it took", async () => {
    const pay = await madeAt(T);
    const intentId = await cardCharged(pay);
    expect((await p.row(pay.pago_id)).provider_ref).toBe(pay.pago_id);
    expect(await reconcile(T + 5 * MINUTE)).toMatchObject({ asked: 1, granted: 1 });
    expect(await p.row(pay.pago_id)).toMatchObject({ provider_ref: intentId, status: 'completed' });
    expect(await p.balance()).toBe(11);
  });

  it("recovers a PayPal order whose creation answer was lost with the order's own key", async () => {
    const pay = await madeAt(T, 'paypal');
    const { orderId } = await p.deps.providers.paypal.createOrder({
      cents: VOUCHER_CENTS,
      description: 'Total',
      pagoId: pay.pago_id,
      key: `${pay.idempotency_key}-order`,
    });
    expect(await approveTestOrder(db(), orderId)).toBe(true);
    expect(await reconcile(T + 5 * MINUTE)).toMatchObject({ asked: 1, granted: 1 });
    expect(await p.row(pay.pago_id)).toMatchObject({ provider_ref: orderId, status: 'completed' });
  });

  it('leaves a payment waiting for its buyer while it is younger than three hours', async () => {
    const card = await madeAt(T);
    const paypal = await madeAt(T, 'paypal');
    const { deps, cancelled } = cardAnswering([{ status: 'requires_action', clientSecret: 's' }]);
    const log = recorder();
    expect(await reconcile(T + 3 * HOUR - 1, deps, log)).toEqual({
      asked: 2,
      granted: 0,
      declined: 0,
      failed: 0,
    });
    expect(cancelled).toEqual([]);
    expect(log.lines).toEqual([]);
    expect((await p.row(card.pago_id)).status).toBe('created');
    expect((await p.row(paypal.pago_id)).status).toBe('created');
  });

  const waiting = { status: 'requires_action', clientSecret: 's' } as const;
  it.each([
    ['open', { status: 'open' }, { status: 'open' }],
    ['waiting for authentication', waiting, { status: 'open' }],
    ['still waiting after its cancel', waiting, waiting],
  ] as const)(
    'gives up a card payment %s at three hours: cancelled, then declined',
    async (_, state, after) => {
      const pay = await madeAt(T);
      await namePayment(db(), pay.pago_id, 'pi_1');
      const { deps, cancelled } = cardAnswering([state, after]);
      const log = recorder();
      expect(await reconcile(T + 3 * HOUR, deps, log)).toMatchObject({ asked: 1, declined: 1 });
      expect(cancelled).toEqual(['pi_1']);
      expect(await p.row(pay.pago_id)).toMatchObject({
        status: 'declined',
        failure: 'payment-abandoned',
      });
      expect(log.lines.map((l) => [l.level, l.obj.outcome])).toEqual([['info', 'declined']]);
    },
  );

  it('keeps the money of a card payment that succeeded as it was given up', async () => {
    const pay = await madeAt(T);
    await namePayment(db(), pay.pago_id, 'pi_1');
    const { deps, cancelled } = cardAnswering([
      { status: 'requires_action', clientSecret: 's' },
      { status: 'succeeded', cents: VOUCHER_CENTS },
    ]);
    expect(await reconcile(T + 4 * HOUR, deps)).toMatchObject({ granted: 1, declined: 0 });
    expect(cancelled).toEqual(['pi_1']);
    expect(await p.balance()).toBe(11);
  });

  it('grants an old card payment whose money was taken, and cancels nothing', async () => {
    const pay = await madeAt(T);
    await namePayment(db(), pay.pago_id, 'pi_1');
    const { deps, cancelled } = cardAnswering([{ status: 'succeeded', cents: VOUCHER_CENTS }]);
    expect(await reconcile(T + 4 * HOUR, deps)).toMatchObject({ granted: 1, declined: 0 });
    expect(cancelled).toEqual([]);
    expect(await p.balance()).toBe(11);
  });

  it("asks the processor for a lost intent with the payment's amount, id and key", async () => {
    const pay = await madeAt(T);
    const real = p.deps.providers.card;
    const asked: unknown[] = [];
    const card = withCard({ createIntent: (o) => (asked.push(o), real.createIntent(o)) });
    await reconcile(T + 5 * MINUTE, withProviders({ card }));
    expect(asked).toEqual([
      {
        cents: VOUCHER_CENTS,
        description: 'Velmora',
        pagoId: pay.pago_id,
        key: `${pay.idempotency_key}-create`,
      },
    ]);
  });

  it('gives up a PayPal order never approved, and captures one approved meanwhile', async () => {
    const left = await madeAt(T, 'paypal');
    const approved = await madeAt(T, 'paypal');
    const { orderId } = await p.deps.providers.paypal.createOrder({
      cents: VOUCHER_CENTS,
      description: 'Total',
      pagoId: approved.pago_id,
      key: `${approved.idempotency_key}-order`,
    });
    await approveTestOrder(db(), orderId);
    const cancelled: string[] = [];
    const card = withCard({ cancelIntent: async (id) => void cancelled.push(id) });
    expect(await reconcile(T + 3 * HOUR, withProviders({ card }))).toEqual({
      asked: 2,
      granted: 1,
      declined: 1,
      failed: 0,
    });
    expect(await p.row(left.pago_id)).toMatchObject({
      status: 'declined',
      failure: 'payment-abandoned',
    });
    expect(await p.row(approved.pago_id)).toMatchObject({ status: 'completed' });
    expect(await p.balance()).toBe(11);
    // a PayPal order has no card intent to cancel
    expect(cancelled).toEqual([]);
  });

  it('goes on past a payment its provider fails to answer for, and logs it', async () => {
    const failing = await madeAt(T);
    await namePayment(db(), failing.pago_id, 'pi_1');
    const later = await madeAt(T + 1);
    await db()
      .updateTable('payments')
      .set({ status: 'completed' })
      .where('pago_id', '=', later.pago_id)
      .execute();
    const card = withCard({ retrieveIntent: () => Promise.reject(new Error('provider down')) });
    const log = recorder();
    const r = await reconcile(T + 5 * MINUTE, withProviders({ card }), log);
    expect(r).toEqual({ asked: 2, granted: 1, declined: 0, failed: 1 });
    expect(log.lines.map((l) => [l.level, l.obj.pago_id, l.msg])).toEqual([
      ['error', failing.pago_id, 'payment reconciliation failed'],
      ['info', later.pago_id, 'payment reconciled'],
    ]);
    expect(log.lines[0].obj.err).toBeInstanceOf(Error);
  });
});
