// Payment calls. The app pays through a provider's sheet; the service takes the money and
// grants the credits itself, in the transaction that records the payment as completed
// (payments/settle.ts), so no answer lost on the way back can lose them:
//  - card: charge-stripe writes the payment's row, then has the card processor create and
//    confirm a payment for the service's own total with the checkout's token. Answers the
//    payment's pago_id, and either the credits gained or the client secret the checkout needs
//    to let the buyer authenticate (3-D Secure);
//  - PayPal: paypal-order writes the row, then creates an order for that total and answers
//    its pago_id and order id; the buyer approves the order in PayPal's sheet;
//  - add-creditos confirms a purchase: it answers the grant of the caller's payment, carrying
//    the payment on first if it is not settled yet (an approved order is captured; a card
//    payment after authentication is asked of the processor).
// Test mode also serves what the providers' pages would: card-test-token and
// paypal-test-approve, called by the app's own test-mode sheets.
import type { FastifyInstance } from 'fastify';
import type { LabContext } from '../context';
import { callerFor } from '../context';
import { ApiError, callsOf } from '../http';
import { PAYMENT_CALLS } from '../schemas/payments';
import { balance } from '../credits/ledger';
import { centsToText } from '../../domain/money';
import {
  openPayment,
  ownPayment,
  priceFor,
  requireAmount,
  requireBilling,
} from '../payments/purchases';
import { chargeCard, orderPayPal, refreshPayment, type Progress } from '../payments/flows';
import { approveTestOrder, issueTestToken } from '../payments/testMode';
import { paymentDeps } from '../payments/mode';
import { grantOf } from '../payments/settle';

/** The calls anyone may make: a few a minute per address. */
const OPEN_CALL_LIMIT = { rateLimit: { max: 60, timeWindow: 60_000 } };

export function paymentRoutes(app: FastifyInstance, lab: LabContext): void {
  const { db, payments } = lab;
  const deps = paymentDeps(lab);
  const call = callsOf(app, PAYMENT_CALLS);

  /** What a granted purchase answers: its entry, the new balance and the credits it added. */
  async function grantAnswer(usuarioId: number, entryId: number) {
    const entry = await db
      .selectFrom('credit_entries')
      .select('initial_creditos')
      .where('entry_id', '=', entryId)
      .executeTakeFirstOrThrow();
    return {
      creditoId: entryId,
      creditos: await balance(db, usuarioId),
      ganados: entry.initial_creditos,
    };
  }

  function refusal(progress: Exclude<Progress, { state: 'granted' }>): never {
    if (progress.state === 'declined') throw new ApiError(200, progress.reason);
    throw new ApiError(200, 'payment-incomplete');
  }

  call('charge-stripe', async ({ body, req, lang }) => {
    const user = await callerFor(lab, req, body);
    if (body.producto_id === undefined) throw new ApiError(200, 'product-unavailable');
    const priced = await priceFor(db, user.usuario_id, body.producto_id);
    requireAmount(priced, body.amount);
    requireBilling(priced);
    const payment = await openPayment(db, priced, 'card', lang);
    const name = lang === 'en' ? priced.product.nombre_en : priced.product.nombre_es;
    const progress = await chargeCard(deps, payment, body.token, name);
    const paid = { pago_id: payment.pago_id, amount: centsToText(priced.cents) };
    if (progress.state === 'granted')
      return { success: true, ...paid, ...(await grantAnswer(user.usuario_id, progress.entryId)) };
    if (progress.state === 'requires_action')
      return {
        success: true,
        ...paid,
        requires_action: true,
        client_secret: progress.clientSecret,
      };
    return refusal(progress);
  });

  call('paypal-order', async ({ body, req, lang }) => {
    const user = await callerFor(lab, req, body);
    const priced = await priceFor(db, user.usuario_id, body.producto_id);
    requireAmount(priced, body.amount);
    requireBilling(priced);
    const payment = await openPayment(db, priced, 'paypal', lang);
    const orderId = await orderPayPal(deps, payment, 'Total');
    return {
      success: true,
      pago_id: payment.pago_id,
      order_id: orderId,
      amount: centsToText(priced.cents),
    };
  });

  call('add-creditos', async ({ body, req }) => {
    const user = await callerFor(lab, req, body);
    const { producto_id: productoId, pago_id: pagoId } = body;
    if (pagoId === '') throw new ApiError(200, 'payment-required');
    const payment = await ownPayment(db, user.usuario_id, pagoId);
    if (payment.producto_id !== productoId) throw new ApiError(200, 'payment-mismatch');
    const granted = grantOf(payment);
    if (granted !== undefined)
      return { success: true, ...(await grantAnswer(user.usuario_id, granted)) };
    if (payment.status === 'declined') throw new ApiError(200, 'payment-incomplete');
    const progress = await refreshPayment(deps, payment);
    if (progress.state !== 'granted') return refusal(progress);
    return { success: true, ...(await grantAnswer(user.usuario_id, progress.entryId)) };
  });

  if (!payments.testMode) return;

  call(
    'card-test-token',
    async ({ body }) => {
      if (body.key !== payments.publishableKey) throw new ApiError(200, 'bad-key');
      const issued = await issueTestToken(db, {
        number: body.number,
        expMonth: body.exp_month,
        expYear: body.exp_year,
        cvc: body.cvc,
      });
      if (!issued.ok) throw new ApiError(200, issued.problem);
      return { success: true, id: issued.id };
    },
    OPEN_CALL_LIMIT,
  );

  call(
    'paypal-test-approve',
    async ({ body }) => {
      if (!(await approveTestOrder(db, body.order_id))) throw new ApiError(200, 'order-invalid');
      return { success: true };
    },
    OPEN_CALL_LIMIT,
  );
}
