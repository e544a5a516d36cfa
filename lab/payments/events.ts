// Applying a provider's event (a webhook), once: the event id is recorded first, by an insert
// that only one delivery of it can make; a delivery that finds it recorded changes nothing.
// The effect itself is idempotent too (settlements claim the payment), so an event applied
// after its payment was settled by the charge's answer, or before it, adds nothing twice.
import type { Payment } from '../db/schema';
import { isUniqueViolation } from '../db/dialect';
import { ApiError } from '../http';
import type { EventPayment, PaymentEvent } from './processors';
import type { FlowDeps } from './flows';
import { completePayment, declinePayment, recordCapture, refundPayment } from './settle';

export type EventOutcome = 'applied' | 'repeated' | 'unknown-payment' | 'ignored';

/** The payment our id or the provider's id names, in that order. */
async function paymentNamed(
  deps: FlowDeps,
  provider: Payment['provider'],
  e: { ref?: string; pagoId?: string },
) {
  const q = deps.db.selectFrom('payments').selectAll().where('provider', '=', provider);
  // Stryker disable next-line ConditionalExpression: a lookup by an absent id (bound as NULL) finds no payment, and the provider's id is asked next all the same
  if (e.pagoId) {
    const byId = await q.where('pago_id', '=', e.pagoId).executeTakeFirst();
    if (byId) return byId;
  }
  return e.ref ? q.where('provider_ref', '=', e.ref).executeTakeFirst() : undefined;
}

/**
 * The payment an event is about: by our id, the order's, then the capture's. A refund made
 * from PayPal's dashboard may name only its capture; a payment completed before captures
 * were kept has none stored, so PayPal is asked whose capture it is, and the answer is kept.
 */
async function paymentOf(deps: FlowDeps, provider: Payment['provider'], e: EventPayment) {
  const named = await paymentNamed(deps, provider, e);
  if (named || provider !== 'paypal' || !e.captureId) return named;
  const byCapture = await deps.db
    .selectFrom('payments')
    .selectAll()
    .where('provider', '=', provider)
    .where('capture_id', '=', e.captureId)
    .executeTakeFirst();
  if (byCapture) return byCapture;
  const owner = await deps.providers.paypal.getCapture(e.captureId);
  if (!owner) return undefined;
  const found = await paymentNamed(deps, provider, { pagoId: owner.pagoId, ref: owner.orderId });
  // kept for the next event of it, unless the payment already keeps its first capture
  if (found) await recordCapture(deps.db, found.pago_id, e.captureId);
  return found;
}

export async function applyEvent(
  deps: FlowDeps,
  provider: Payment['provider'],
  event: PaymentEvent,
): Promise<EventOutcome> {
  if (event.kind === 'other') return 'ignored';
  const payment = await paymentOf(deps, provider, event);
  // an event for a payment this service did not make (another shop on the same account)
  if (!payment) return 'unknown-payment';
  try {
    await deps.db
      .insertInto('payment_events')
      .values({
        provider,
        event_id: event.eventId,
        type: event.type,
        received_at: new Date().toISOString(),
      })
      .execute();
  } catch (e) {
    if (isUniqueViolation(e)) return 'repeated';
    throw e;
  }
  try {
    if (event.kind === 'succeeded') {
      // a payment not named yet (its creation answer lost) takes the provider's id; the
      // update's condition leaves a named one as it is
      if (event.ref)
        await deps.db
          .updateTable('payments')
          .set({ provider_ref: event.ref })
          .where('pago_id', '=', payment.pago_id)
          .where('provider_ref', '=', payment.pago_id)
          .execute();
      // Stryker disable next-line ConditionalExpression: card events carry no capture id (the card adapter reads none), so the provider test changes nothing
      if (provider === 'paypal' && event.captureId)
        await recordCapture(deps.db, payment.pago_id, event.captureId);
      await completePayment(deps, payment.pago_id, event.cents);
    } else if (event.kind === 'failed') {
      await declinePayment(deps.db, payment.pago_id, 'card-declined');
    } else if (event.cents === payment.amount_cents) {
      // (a part refunded is left to an operator)
      await refundPayment(deps, payment.pago_id);
    }
  } catch (e) {
    // a mismatch is recorded on the payment; the event stays applied
    if (!(e instanceof ApiError)) {
      // not applied: forget the event so that the provider's next delivery applies it
      await deps.db
        .deleteFrom('payment_events')
        .where('provider', '=', provider)
        .where('event_id', '=', event.eventId)
        .execute();
      throw e;
    }
  }
  return 'applied';
}
