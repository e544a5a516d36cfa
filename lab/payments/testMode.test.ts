// Test mode's providers, which live in the service's own database: single-use card tokens,
// intents idempotent by their key and confirmed once, and PayPal orders created once per key,
// approved by the local sheet and captured once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/lab-harness';
import {
  approveTestOrder,
  issueTestToken,
  TEST_PUBLISHABLE_KEY,
  TestCardProcessor,
  testModeProviders,
  TestPayPal,
} from './testMode';
import { DECLINED_TEST_CARDS, GOOD_TEST_CARD } from './testCards';

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ reconcileEveryMs: 0 });
});
afterEach(async () => {
  await h.close();
});

const db = () => h.app.lab.db;
const NOW = new Date('2026-06-15T09:30:00.000Z');
const intent = { cents: 874, description: 'B8', pagoId: 'pay_1' };

async function token(number = GOOD_TEST_CARD): Promise<string> {
  const t = await issueTestToken(db(), { number, expMonth: 12, expYear: 2030, cvc: '123' }, NOW);
  if (!t.ok) throw new Error(t.problem);
  return t.id;
}

describe('test card tokens', () => {
  it('stores a token for a good card, unspent, with its last digits and outcome', async () => {
    const id = await token(DECLINED_TEST_CARDS[0]);
    expect(id).toMatch(/^tok_test_[0-9a-f]{24}$/);
    expect(await db().selectFrom('test_card_tokens').selectAll().execute()).toEqual([
      {
        token_id: id,
        last4: DECLINED_TEST_CARDS[0].slice(-4),
        outcome: 'declined',
        created_at: NOW.toISOString(),
        used_at: null,
      },
    ]);
  });

  it('refuses a card that fails its checks and stores nothing', async () => {
    expect(
      await issueTestToken(db(), {
        number: '4242424242424241',
        expMonth: 1,
        expYear: 30,
        cvc: '1',
      }),
    ).toEqual({ ok: false, problem: 'card-invalid' });
    expect(await db().selectFrom('test_card_tokens').selectAll().execute()).toEqual([]);
  });
});

describe('the test card processor', () => {
  const card = () => new TestCardProcessor(db());

  it('creates one intent per key, even asked twice at once', async () => {
    const [a, b] = await Promise.all([
      card().createIntent({ ...intent, key: 'k1' }),
      card().createIntent({ ...intent, key: 'k1' }),
    ]);
    expect(a).toEqual(b);
    expect((await card().createIntent({ ...intent, key: 'k1' })).intentId).toBe(a.intentId);
    expect((await card().createIntent({ ...intent, key: 'k2' })).intentId).not.toBe(a.intentId);
    const rows = await db()
      .selectFrom('test_card_intents')
      .selectAll()
      .orderBy('idempotency_key')
      .execute();
    expect(rows.map((r) => [r.idempotency_key, r.amount_cents, r.status])).toEqual([
      ['k1', 874, 'requires_payment_method'],
      ['k2', 874, 'requires_payment_method'],
    ]);
    expect(a.intentId).toMatch(/^pi_test_[0-9a-f]{24}$/);
  });

  it('takes the amount of a good card once, and answers the same to a second confirmation', async () => {
    const { intentId } = await card().createIntent({ ...intent, key: 'k' });
    expect(await card().retrieveIntent(intentId)).toEqual({ status: 'open' });
    const t = await token();
    expect(await card().confirmIntent(intentId, t)).toEqual({ status: 'succeeded', cents: 874 });
    expect(await card().confirmIntent(intentId, await token())).toEqual({
      status: 'succeeded',
      cents: 874,
    });
    expect(await card().retrieveIntent(intentId)).toEqual({ status: 'succeeded', cents: 874 });
    const unused = await db()
      .selectFrom('test_card_tokens')
      .select('token_id')
      .where('used_at', 'is', null)
      .execute();
    expect(unused).toHaveLength(1);
    expect(
      (await db().selectFrom('test_card_intents').select('token_id').executeTakeFirstOrThrow())
        .token_id,
    ).toBe(t);
  });

  it('declines a declined card, and keeps it declined', async () => {
    const { intentId } = await card().createIntent({ ...intent, key: 'k' });
    const declined = { status: 'failed', reason: 'card-declined' };
    expect(await card().confirmIntent(intentId, await token(DECLINED_TEST_CARDS[1]))).toEqual(
      declined,
    );
    expect(await card().confirmIntent(intentId, await token())).toEqual(declined);
    expect(await card().retrieveIntent(intentId)).toEqual(declined);
  });

  it.each([
    ['an unknown token', async () => 'tok_test_forged', 'token-invalid'],
    [
      'a token already spent',
      async () => {
        const t = await token();
        const other = await new TestCardProcessor(db()).createIntent({ ...intent, key: 'other' });
        await new TestCardProcessor(db()).confirmIntent(other.intentId, t);
        return t;
      },
      'token-used',
    ],
  ])('refuses %s and takes nothing', async (_, tokenOf, reason) => {
    const { intentId } = await card().createIntent({ ...intent, key: 'k' });
    expect(await card().confirmIntent(intentId, await tokenOf())).toEqual({
      status: 'failed',
      reason,
    });
    expect(await card().retrieveIntent(intentId)).toEqual({ status: 'open' });
  });

  it('spends a token on one of two intents confirmed with it at once', async () => {
    const t = await token();
    const a = await card().createIntent({ ...intent, key: 'a' });
    const b = await card().createIntent({ ...intent, key: 'b' });
    const states = await Promise.all([
      card().confirmIntent(a.intentId, t),
      card().confirmIntent(b.intentId, t),
    ]);
    expect(states.map((s) => s.status).sort()).toEqual(['failed', 'succeeded']);
  });

  it('refuses to confirm an intent it does not know, and does not know it', async () => {
    expect(await card().confirmIntent('pi_test_none', await token())).toEqual({
      status: 'failed',
      reason: 'token-invalid',
    });
    expect(await card().retrieveIntent('pi_test_none')).toBeUndefined();
  });

  it('cancels an unpaid intent, never a paid one', async () => {
    const unpaid = await card().createIntent({ ...intent, key: 'u' });
    const paid = await card().createIntent({ ...intent, key: 'p' });
    await card().confirmIntent(paid.intentId, await token());
    await card().cancelIntent(unpaid.intentId);
    await card().cancelIntent(paid.intentId);
    expect(await card().retrieveIntent(unpaid.intentId)).toEqual({
      status: 'failed',
      reason: 'payment-abandoned',
    });
    expect(await card().confirmIntent(unpaid.intentId, await token())).toEqual({
      status: 'failed',
      reason: 'payment-abandoned',
    });
    expect(await card().retrieveIntent(paid.intentId)).toEqual({ status: 'succeeded', cents: 874 });
  });
});

describe('the test PayPal', () => {
  const paypal = () => new TestPayPal(db());

  it('creates one order per request id, named by it', async () => {
    const a = await paypal().createOrder({ ...intent, key: 'velmora-0a1b-order' });
    expect(a.orderId).toBe('ORDER-TEST-velmora0a1border');
    expect(await paypal().createOrder({ ...intent, cents: 1, key: 'velmora-0a1b-order' })).toEqual(
      a,
    );
    const key = 'velmora-' + 'f'.repeat(32) + '-order';
    expect((await paypal().createOrder({ ...intent, key })).orderId).toBe(
      'ORDER-TEST-' + 'f'.repeat(19) + 'order',
    );
    const rows = await db()
      .selectFrom('test_paypal_orders')
      .selectAll()
      .orderBy('order_id')
      .execute();
    expect(rows.map((r) => [r.order_id, r.amount_cents, r.status])).toEqual([
      ['ORDER-TEST-' + 'f'.repeat(19) + 'order', 874, 'created'],
      ['ORDER-TEST-velmora0a1border', 874, 'created'],
    ]);
  });

  it('captures an order only once it is approved, and once', async () => {
    const { orderId } = await paypal().createOrder({ ...intent, key: 'k' });
    expect(await paypal().capture(orderId)).toEqual({ status: 'created' });
    expect(await approveTestOrder(db(), orderId)).toBe(true);
    expect(await approveTestOrder(db(), orderId)).toBe(true);
    expect(await paypal().getOrder(orderId)).toEqual({ status: 'approved' });
    const captured = await paypal().capture(orderId);
    expect(captured).toEqual({
      status: 'completed',
      captureId: expect.stringMatching(/^CAPTURE-TEST-[0-9a-f]{24}$/),
      cents: 874,
    });
    expect(await paypal().capture(orderId)).toEqual(captured);
    expect(await approveTestOrder(db(), orderId)).toBe(false);
    expect(await paypal().getOrder(orderId)).toEqual(captured);
    if (captured.status !== 'completed') throw new Error('not captured');
    expect(await paypal().getCapture(captured.captureId)).toEqual({ orderId });
  });

  it('knows no order or capture it did not make', async () => {
    expect(await approveTestOrder(db(), 'ORDER-TEST-none')).toBe(false);
    expect(await paypal().getOrder('ORDER-TEST-none')).toEqual({ status: 'invalid' });
    expect(await paypal().capture('ORDER-TEST-none')).toEqual({ status: 'invalid' });
    expect(await paypal().getCapture('CAPTURE-TEST-none')).toBeUndefined();
  });
});

describe('test mode', () => {
  it('serves both providers locally with the key its checkout presents', () => {
    const providers = testModeProviders(db(), 'pk_test_velmora_other');
    expect(providers).toMatchObject({ testMode: true, publishableKey: 'pk_test_velmora_other' });
    expect(providers.card).toBeInstanceOf(TestCardProcessor);
    expect(providers.paypal).toBeInstanceOf(TestPayPal);
    expect(testModeProviders(db()).publishableKey).toBe(TEST_PUBLISHABLE_KEY);
  });
});
