// Test mode: a card processor and a PayPal that live in the service's own database, so that
// every purchase path can be walked on this machine. The app's own checkout and approval
// sheets stand in for the providers' pages and call issueTestToken and approveTestOrder.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import type {
  CaptureResult,
  CardProcessor,
  ChargeResult,
  PayPalProcessor,
  PaymentProviders,
} from './processors';
import { checkTestCard, type CardCheck, type TestCard } from './testCards';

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

  async charge(token: string, _cents: number, _description: string): Promise<ChargeResult> {
    const now = new Date().toISOString();
    // Spending the token is one conditional update: of two charges at once, one gets it.
    const spent = await this.db
      .updateTable('test_card_tokens')
      .set({ used_at: now })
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
      return { ok: false, reason: known ? 'token-used' : 'token-invalid' };
    }
    if (spent.outcome === 'declined') return { ok: false, reason: 'card-declined' };
    return { ok: true, chargeId: randomId('ch_test_') };
  }
}

export class TestPayPal implements PayPalProcessor {
  constructor(private readonly db: Db) {}

  async createOrder(cents: number): Promise<{ orderId: string }> {
    const orderId = randomId('ORDER-TEST-');
    await this.db
      .insertInto('test_paypal_orders')
      .values({
        order_id: orderId,
        amount_cents: cents,
        status: 'created',
        capture_id: null,
        created_at: new Date().toISOString(),
      })
      .execute();
    return { orderId };
  }

  async capture(orderId: string): Promise<CaptureResult> {
    await this.db
      .updateTable('test_paypal_orders')
      .set({ status: 'captured', capture_id: randomId('CAPTURE-TEST-') })
      .where('order_id', '=', orderId)
      .where('status', '=', 'approved')
      .execute();
    const order = await this.db
      .selectFrom('test_paypal_orders')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    if (!order) return { ok: false, reason: 'order-invalid' };
    if (order.status !== 'captured' || !order.capture_id)
      return { ok: false, reason: 'order-not-approved' };
    return { ok: true, captureId: order.capture_id, cents: order.amount_cents };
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
