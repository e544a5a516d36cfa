// Reconciliation, at start and every few minutes: every payment not settled yet is asked of
// its provider and settled (completed with its credits and invoice, or declined); a completed
// payment whose credits were never granted (rows older than the grant-on-completion) is
// granted. A payment younger than a minute is left to the call that is making it; one that
// never reached the money step and is older than the abandonment limit is given up at the
// provider (a card intent cancelled), then asked once more, so money taken meanwhile is kept.
import type { Payment } from '../db/schema';
import { refreshPayment, type FlowDeps, type Progress } from './flows';
import { completePayment, declinePayment, namePayment } from './settle';

export const RECONCILE_EVERY_MS = 5 * 60_000;
/** A payment this young may still be in its call's hands. */
export const SETTLE_GRACE_MS = 60_000;
/** An unpaid payment this old is abandoned (the buyer left the approval or authentication). */
export const ABANDON_AFTER_MS = 3 * 3600_000;

export interface ReconcileReport {
  asked: number;
  granted: number;
  declined: number;
  failed: number;
}

export interface ReconcileLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** Names a payment whose row was written but whose provider call's answer was lost. */
async function recoverName(deps: FlowDeps, p: Payment): Promise<Payment> {
  if (p.provider_ref !== p.pago_id) return p;
  const key = p.idempotency_key ?? p.pago_id;
  const common = { cents: p.amount_cents, description: 'Velmora', pagoId: p.pago_id };
  const ref =
    p.provider === 'card'
      ? (await deps.providers.card.createIntent({ ...common, key: `${key}-create` })).intentId
      : (await deps.providers.paypal.createOrder({ ...common, key: `${key}-order` })).orderId;
  await namePayment(deps.db, p.pago_id, ref);
  // Stryker disable next-line StringLiteral: the steps after read the provider and its ref, not the status
  return { ...p, provider_ref: ref, status: 'created' };
}

async function reconcileOne(deps: FlowDeps, p: Payment, now: number): Promise<Progress> {
  if (p.status === 'completed') {
    return { state: 'granted', entryId: await completePayment(deps, p.pago_id, p.amount_cents) };
  }
  const named = await recoverName(deps, p);
  const progress = await refreshPayment(deps, named);
  if (progress.state !== 'open' && progress.state !== 'requires_action') return progress;
  if (now - Date.parse(p.created_at) < ABANDON_AFTER_MS) return progress;
  if (named.provider === 'card') await deps.providers.card.cancelIntent(named.provider_ref);
  // asked once more: a card intent paid before its cancel, a PayPal order approved meanwhile
  // (captured now) keep their money
  const last = await refreshPayment(deps, named);
  if (last.state === 'open' || last.state === 'requires_action') {
    await declinePayment(deps.db, p.pago_id, 'payment-abandoned');
    // Stryker disable next-line StringLiteral: the reconciliation counts and logs the state; the reason is the row's, written just above
    return { state: 'declined', reason: 'payment-abandoned' };
  }
  return last;
}

export async function reconcilePayments(
  deps: FlowDeps,
  log: ReconcileLog,
  now = Date.now(),
  graceMs = SETTLE_GRACE_MS,
): Promise<ReconcileReport> {
  const youngest = new Date(now - graceMs).toISOString();
  const open = await deps.db
    .selectFrom('payments')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('status', 'in', ['pending', 'created']),
        eb.and([eb('status', '=', 'completed'), eb('granted_at', 'is', null)]),
      ]),
    )
    .where('created_at', '<=', youngest)
    .orderBy('created_at')
    .execute();
  const report: ReconcileReport = { asked: open.length, granted: 0, declined: 0, failed: 0 };
  for (const p of open) {
    try {
      const r = await reconcileOne(deps, p, now);
      if (r.state === 'granted') report.granted++;
      if (r.state === 'declined') report.declined++;
      if (r.state === 'granted' || r.state === 'declined')
        log.info(
          { pago_id: p.pago_id, provider: p.provider, outcome: r.state },
          'payment reconciled',
        );
    } catch (err) {
      report.failed++;
      log.error({ err, pago_id: p.pago_id }, 'payment reconciliation failed');
    }
  }
  return report;
}
