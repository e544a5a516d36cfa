// Payment calls. The app pays through a provider's sheet and then records the purchase:
//  - card: charge-stripe charges the single-use token for the service's own total of the
//    product and answers the payment's pago_id;
//  - PayPal: paypal-order creates an order for that total and answers its pago_id and order id;
//    the buyer approves the order in PayPal's sheet; add-creditos captures it;
//  - add-creditos grants the product's credits against the caller's completed, unused payment
//    of that product (pago_id), once.
// Test mode also serves what the providers' pages would: card-test-token and
// paypal-test-approve, called by the app's own test-mode sheets.
import type { FastifyInstance } from 'fastify';
import type { LabContext } from '../context';
import type { Payment } from '../db/schema';
import { callerFor } from '../context';
import { ApiError, callsOf } from '../http';
import { PAYMENT_CALLS } from '../schemas/payments';
import { balance } from '../credits/ledger';
import { centsToText } from '../../domain/money';
import {
  completeCapture,
  grantPurchase,
  ownPayment,
  priceFor,
  recordPayment,
  requireAmount,
} from '../payments/purchases';
import { approveTestOrder, issueTestToken } from '../payments/testMode';

/** The calls anyone may make: a few a minute per address. */
const OPEN_CALL_LIMIT = { rateLimit: { max: 60, timeWindow: 60_000 } };

export function paymentRoutes(app: FastifyInstance, lab: LabContext): void {
  const { db, payments } = lab;
  const call = callsOf(app, PAYMENT_CALLS);

  call('charge-stripe', async ({ body, req }) => {
    const user = await callerFor(lab, req, body);
    const { token, descripcion } = body;
    if (body.producto_id === undefined) throw new ApiError(200, 'product-unavailable');
    const priced = await priceFor(db, user.usuario_id, body.producto_id);
    requireAmount(priced, body.amount);
    const charged = await payments.card.charge(token, priced.cents, descripcion);
    const record = (status: Payment['status'], provider_ref: string) =>
      recordPayment(db, {
        usuario_id: user.usuario_id,
        provider: 'card',
        producto_id: priced.product.producto_id,
        amount_cents: priced.cents,
        status,
        provider_ref,
      });
    if (!charged.ok) {
      if (charged.reason === 'card-declined') await record('declined', token);
      throw new ApiError(200, charged.reason);
    }
    const pago_id = await record('completed', charged.chargeId);
    return { success: true, pago_id, amount: centsToText(priced.cents) };
  });

  call('paypal-order', async ({ body, req }) => {
    const user = await callerFor(lab, req, body);
    const priced = await priceFor(db, user.usuario_id, body.producto_id);
    requireAmount(priced, body.amount);
    const { orderId } = await payments.paypal.createOrder(priced.cents, 'Total');
    const pago_id = await recordPayment(db, {
      usuario_id: user.usuario_id,
      provider: 'paypal',
      producto_id: priced.product.producto_id,
      amount_cents: priced.cents,
      status: 'created',
      provider_ref: orderId,
    });
    return { success: true, pago_id, order_id: orderId, amount: centsToText(priced.cents) };
  });

  call('add-creditos', async ({ body, lang, req }) => {
    const user = await callerFor(lab, req, body);
    const { producto_id: productoId, pago_id: pagoId } = body;
    if (pagoId === '') throw new ApiError(200, 'payment-required');
    let payment = await ownPayment(db, user.usuario_id, pagoId);
    if (payment.provider === 'paypal' && payment.status === 'created' && !payment.granted_at) {
      const captured = await payments.paypal.capture(payment.provider_ref);
      if (!captured.ok) throw new ApiError(200, 'payment-incomplete');
      await completeCapture(db, payment, captured.cents);
      payment = await ownPayment(db, user.usuario_id, pagoId);
    }
    const creditoId = await grantPurchase(db, payment, productoId, lang);
    return { success: true, creditoId, creditos: await balance(db, user.usuario_id) };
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
