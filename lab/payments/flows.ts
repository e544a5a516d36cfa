// The steps of a purchase at its provider, each after the payment's row exists:
//
//   card:   row pending -> createIntent (no money; idempotent by the row's key) -> the
//           intent's id recorded (created) -> confirmIntent with the checkout's token (money
//           moves, idempotent by the key) -> settled (completed + credits + invoice, or declined)
//   PayPal: row pending -> createOrder (no money; PayPal-Request-Id) -> the order's id
//           recorded (created) -> the buyer approves -> capture (money moves; idempotent) ->
//           the captured amount checked and settled
//
// The same functions carry on a payment left half-way (a lost answer, a crash): with no
// token they only ask where the payment stands, and settle it if it took money.
import type { Payment } from '../db/schema';
import { ApiError } from '../http';
import type { CardFailure, IntentState, PaymentProviders } from './processors';
import {
  completePayment,
  declinePayment,
  grantOf,
  namePayment,
  paymentById,
  recordCapture,
  type SettleDeps,
} from './settle';

export interface FlowDeps extends SettleDeps {
  providers: PaymentProviders;
}

export type Progress =
  | { state: 'granted'; entryId: number }
  | { state: 'declined'; reason: CardFailure | 'order-invalid' | 'amount-mismatch' }
  | { state: 'requires_action'; clientSecret: string }
  | { state: 'open' };

const named = (p: Payment) => p.provider_ref !== p.pago_id;

async function settleIntent(deps: FlowDeps, p: Payment, s: IntentState | undefined) {
  if (!s || s.status === 'open') return { state: 'open' } as const;
  if (s.status === 'requires_action')
    return { state: 'requires_action', clientSecret: s.clientSecret } as const;
  if (s.status === 'failed') {
    await declinePayment(deps.db, p.pago_id, s.reason);
    // (a settlement elsewhere may have found the money taken meanwhile)
    const entryId = grantOf(await paymentById(deps.db, p.pago_id));
    if (entryId !== undefined) return { state: 'granted', entryId } as const;
    return { state: 'declined', reason: s.reason } as const;
  }
  return settled(deps, p, s.cents);
}

async function settled(deps: FlowDeps, p: Payment, cents: number): Promise<Progress> {
  try {
    return { state: 'granted', entryId: await completePayment(deps, p.pago_id, cents) };
  } catch (e) {
    if (e instanceof ApiError && e.key === 'amount-mismatch')
      return { state: 'declined', reason: 'amount-mismatch' };
    throw e;
  }
}

/** The card payment's intent, created (again, idempotently) when the row does not name it yet. */
async function cardIntent(deps: FlowDeps, p: Payment, description: string): Promise<string> {
  if (named(p)) return p.provider_ref;
  const { intentId } = await deps.providers.card.createIntent({
    cents: p.amount_cents,
    description,
    pagoId: p.pago_id,
    key: `${p.idempotency_key ?? p.pago_id}-create`,
  });
  await namePayment(deps.db, p.pago_id, intentId);
  return intentId;
}

/** Charges a card payment whose row was just written, with the checkout's token. */
export async function chargeCard(
  deps: FlowDeps,
  p: Payment,
  token: string,
  description: string,
): Promise<Progress> {
  const intentId = await cardIntent(deps, p, description);
  const state = await deps.providers.card.confirmIntent(
    intentId,
    token,
    `${p.idempotency_key ?? p.pago_id}-confirm`,
  );
  return settleIntent(deps, p, state);
}

/** Asks the card processor where a payment stands and settles it if it took money. */
export async function refreshCard(deps: FlowDeps, p: Payment): Promise<Progress> {
  if (!named(p)) return { state: 'open' };
  return settleIntent(deps, p, await deps.providers.card.retrieveIntent(p.provider_ref));
}

/** Creates the PayPal order of a payment whose row was just written; answers its id. */
export async function orderPayPal(deps: FlowDeps, p: Payment, description: string) {
  if (named(p)) return p.provider_ref;
  const { orderId } = await deps.providers.paypal.createOrder({
    cents: p.amount_cents,
    description,
    pagoId: p.pago_id,
    key: `${p.idempotency_key ?? p.pago_id}-order`,
  });
  await namePayment(deps.db, p.pago_id, orderId);
  return orderId;
}

/**
 * Carries a PayPal payment on: an approved order is captured (again answers the same
 * capture) and the captured amount, which must be the one recorded, is settled.
 */
export async function capturePayPal(deps: FlowDeps, p: Payment): Promise<Progress> {
  if (!named(p)) return { state: 'open' };
  const { paypal } = deps.providers;
  let order = await paypal.getOrder(p.provider_ref);
  if (order.status === 'approved')
    order = await paypal.capture(p.provider_ref, `${p.idempotency_key ?? p.pago_id}-capture`);
  if (order.status === 'invalid') {
    await declinePayment(deps.db, p.pago_id, 'order-invalid');
    return { state: 'declined', reason: 'order-invalid' };
  }
  if (order.status !== 'completed') return { state: 'open' };
  await recordCapture(deps.db, p.pago_id, order.captureId);
  return settled(deps, p, order.cents);
}

/** Carries a payment on at its provider, whichever it is. */
export function refreshPayment(deps: FlowDeps, p: Payment): Promise<Progress> {
  return p.provider === 'card' ? refreshCard(deps, p) : capturePayPal(deps, p);
}
