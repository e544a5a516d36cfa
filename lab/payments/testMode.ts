// Test mode: a card processor and a PayPal that live in the service's own database, so that
// every purchase path, and the reconciliation that asks a provider where a payment stands,
// can be walked on this machine. The app's own checkout and approval sheets stand in for the
// providers' pages and call issueTestToken and approveTestOrder.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type {
  CaptureOwner,
  CardProcessor,
  IntentState,
  OrderState,
  PayPalProcessor,
  PaymentProviders,
} from './processors';
import { checkTestCard, type CardCheck, type TestCard } from './testCards';
import { isUniqueViolation } from '../db/dialect';
import { TEST_PUBLISHABLE_KEY } from '../../domain/testPayments';

export { TEST_PUBLISHABLE_KEY };

const randomId = (prefix: string) => prefix + randomBytes(12).toString('hex');

/** Issues a single-use token for a test card, or says what is wrong with the card. */
export async function issueTestToken(
  db: Db,
  card: TestCard,
  now = new Date(),
): Promise<{ ok: true; id: string } | Extract<CardCheck, { ok: false }>> {
  const check = checkTestCard(card, now);
  if (!check.ok) return check;
  const id = randomId('tok_test_');
  await db
    .insertInto('test_card_tokens')
    .values({
      token_id: id,
      last4: check.last4,
      outcome: check.outcome,
      created_at: now.toISOString(),
      used_at: null,
    })
    .execute();
  return { ok: true, id };
}

/** The buyer approved an order in the test approval sheet; false for an unknown or spent order. */
export async function approveTestOrder(db: Db, orderId: string): Promise<boolean> {
  const r = await db
    .updateTable('test_paypal_orders')
    .set({ status: 'approved' })
    .where('order_id', '=', orderId)
    .where('status', 'in', ['created', 'approved'])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export class TestCardProcessor implements CardProcessor {
  constructor(private readonly db: Db) {}

  async createIntent(o: { cents: number; key: string }): Promise<{ intentId: string }> {
    const known = () =>
      this.db
        .selectFrom('test_card_intents')
        .select('intent_id')
        .where('idempotency_key', '=', o.key)
        .executeTakeFirst();
    const before = await known();
    // Stryker disable next-line ConditionalExpression: without this early answer the insert's unique key refuses the second intent, and the same one is answered below
    if (before) return { intentId: before.intent_id };
    const intentId = randomId('pi_test_');
    try {
      await this.db
        .insertInto('test_card_intents')
        .values({
          intent_id: intentId,
          idempotency_key: o.key,
          amount_cents: o.cents,
          status: 'requires_payment_method',
          token_id: null,
          created_at: new Date().toISOString(),
        })
        .execute();
    } catch (e) {
      // the same key at the same moment: the one that got in is the answer
      const other = isUniqueViolation(e) ? await known() : undefined;
      // Stryker disable next-line ConditionalExpression: without it, reading other.intent_id throws all the same
      if (!other) throw e;
      return { intentId: other.intent_id };
    }
    return { intentId };
  }

  async confirmIntent(intentId: string, token: string): Promise<IntentState> {
    const intent = await this.intent(intentId);
    if (!intent) return { status: 'failed', reason: 'token-invalid' };
    // Confirming again answers what the first confirmation did.
    if (intent.status !== 'requires_payment_method') return this.stateOf(intent);
    // Spending the token is one conditional update: of two confirmations at once, one gets it.
    const spent = await this.db
      .updateTable('test_card_tokens')
      .set({ used_at: new Date().toISOString() })
      .where('token_id', '=', token)
      .where('used_at', 'is', null)
      .returning('outcome')
      .executeTakeFirst();
    if (!spent) {
      const known = await this.db
        .selectFrom('test_card_tokens')
        .select('token_id')
        .where('token_id', '=', token)
        .executeTakeFirst();
      return { status: 'failed', reason: known ? 'token-used' : 'token-invalid' };
    }
    await this.db
      .updateTable('test_card_intents')
      .set({ status: spent.outcome === 'declined' ? 'failed' : 'succeeded', token_id: token })
      .where('intent_id', '=', intentId)
      .where('status', '=', 'requires_payment_method')
      .execute();
    return this.stateOf((await this.intent(intentId))!);
  }

  async retrieveIntent(intentId: string): Promise<IntentState | undefined> {
    const intent = await this.intent(intentId);
    return intent && this.stateOf(intent);
  }

  async cancelIntent(intentId: string): Promise<void> {
    await this.db
      .updateTable('test_card_intents')
      .set({ status: 'canceled' })
      .where('intent_id', '=', intentId)
      .where('status', '=', 'requires_payment_method')
      .execute();
  }

  private intent(intentId: string) {
    return this.db
      .selectFrom('test_card_intents')
      .selectAll()
      .where('intent_id', '=', intentId)
      .executeTakeFirst();
  }

  private stateOf(i: { status: string; amount_cents: number }): IntentState {
    if (i.status === 'succeeded') return { status: 'succeeded', cents: i.amount_cents };
    if (i.status === 'failed') return { status: 'failed', reason: 'card-declined' };
    if (i.status === 'canceled') return { status: 'failed', reason: 'payment-abandoned' };
    return { status: 'open' };
  }
}

export class TestPayPal implements PayPalProcessor {
  constructor(private readonly db: Db) {}

  async createOrder(o: { cents: number; key: string }): Promise<{ orderId: string }> {
    // The request id names the order, so creating again with it answers the same order.
    const orderId = 'ORDER-TEST-' + o.key.replace(/[^A-Za-z0-9]/g, '').slice(-24);
    await this.db
      .insertInto('test_paypal_orders')
      .values({
        order_id: orderId,
        amount_cents: o.cents,
        status: 'created',
        capture_id: null,
        created_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .execute();
    return { orderId };
  }

  async capture(orderId: string): Promise<OrderState> {
    await this.db
      .updateTable('test_paypal_orders')
      .set({ status: 'captured', capture_id: randomId('CAPTURE-TEST-') })
      .where('order_id', '=', orderId)
      .where('status', '=', 'approved')
      .execute();
    return this.getOrder(orderId);
  }

  async getOrder(orderId: string): Promise<OrderState> {
    const order = await this.db
      .selectFrom('test_paypal_orders')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    if (!order) return { status: 'invalid' };
    // (the capture sets both in one update: the capture id test only narrows its type)
    // Stryker disable next-line ConditionalExpression,LogicalOperator: a captured order always has its capture id, an uncaptured one none
    if (order.status === 'captured' && order.capture_id)
      return { status: 'completed', captureId: order.capture_id, cents: order.amount_cents };
    return { status: order.status === 'approved' ? 'approved' : 'created' };
  }

  async getCapture(captureId: string): Promise<CaptureOwner | undefined> {
    const order = await this.db
      .selectFrom('test_paypal_orders')
      .select('order_id')
      .where('capture_id', '=', captureId)
      .executeTakeFirst();
    return order ? { orderId: order.order_id } : undefined;
  }
}

export function testModeProviders(db: Db, publishableKey = TEST_PUBLISHABLE_KEY): PaymentProviders {
  return {
    card: new TestCardProcessor(db),
    paypal: new TestPayPal(db),
    publishableKey,
    testMode: true,
  };
}
