// The card processor through its own library: PaymentIntents created and confirmed by the
// service, each call with an idempotency key, and webhook events checked by the library
// against the endpoint's signing secret. `api` points the library elsewhere (the tests' local
// server that speaks the same HTTP API).
import Stripe from 'stripe';
import type {
  CardFailure,
  CardProcessor,
  IntentState,
  PaymentEvent,
  WebhookCheck,
} from './processors';

export interface StripeSettings {
  secretKey: string;
  webhookSecret?: string;
  /** where the API is served: https://api.stripe.com unless told otherwise */
  api?: { host: string; port: number; protocol: 'http' | 'https' };
}

const errorCode = (e: unknown): { type?: string; code?: string; statusCode?: number } =>
  typeof e === 'object' && e !== null ? (e as { type?: string; code?: string }) : {};

function failureOf(e: unknown): CardFailure | undefined {
  const { type, code } = errorCode(e);
  if (type === 'StripeCardError') return 'card-declined';
  if (type === 'StripeInvalidRequestError') {
    if (code === 'resource_missing') return 'token-invalid';
    if (code === 'payment_method_unexpected_state' || code === 'token_already_used')
      return 'token-used';
    if (code === 'payment_intent_authentication_failure') return 'authentication-failed';
  }
  return undefined;
}

export function intentState(pi: Stripe.PaymentIntent): IntentState {
  switch (pi.status) {
    case 'succeeded':
      return { status: 'succeeded', cents: pi.amount_received };
    case 'requires_action':
      return { status: 'requires_action', clientSecret: pi.client_secret ?? '' };
    case 'canceled':
      return { status: 'failed', reason: 'payment-abandoned' };
    case 'requires_payment_method':
      // after a declined confirmation the intent waits for another card: this one failed
      if (pi.last_payment_error) {
        const auth = pi.last_payment_error.code === 'payment_intent_authentication_failure';
        return { status: 'failed', reason: auth ? 'authentication-failed' : 'card-declined' };
      }
      return { status: 'open' };
    default:
      return { status: 'open' };
  }
}

export class StripeCardProcessor implements CardProcessor {
  readonly stripe: Stripe;

  constructor(settings: StripeSettings) {
    this.stripe = new Stripe(settings.secretKey, {
      maxNetworkRetries: 2,
      timeout: 30_000,
      telemetry: false,
      ...(settings.api ?? {}),
    });
  }

  async createIntent(o: {
    cents: number;
    description: string;
    pagoId: string;
    key: string;
  }): Promise<{ intentId: string }> {
    const pi = await this.stripe.paymentIntents.create(
      {
        amount: o.cents,
        currency: 'eur',
        description: o.description,
        allowed_payment_method_types: ['card'],
        metadata: { pago_id: o.pagoId },
      },
      { idempotencyKey: o.key },
    );
    return { intentId: pi.id };
  }

  async confirmIntent(intentId: string, token: string, key: string): Promise<IntentState> {
    try {
      const pi = await this.stripe.paymentIntents.confirm(
        intentId,
        // the checkout completes an authentication the bank asks for (3-D Secure)
        { payment_method: token, use_stripe_sdk: true },
        { idempotencyKey: key },
      );
      return intentState(pi);
    } catch (e) {
      const reason = failureOf(e);
      if (!reason) throw e;
      return { status: 'failed', reason };
    }
  }

  async retrieveIntent(intentId: string): Promise<IntentState | undefined> {
    try {
      return intentState(await this.stripe.paymentIntents.retrieve(intentId));
    } catch (e) {
      if (errorCode(e).code === 'resource_missing') return undefined;
      throw e;
    }
  }

  async cancelIntent(intentId: string): Promise<void> {
    try {
      await this.stripe.paymentIntents.cancel(intentId);
    } catch (e) {
      // one that succeeded or was cancelled meanwhile cannot be cancelled: asked again after
      if (errorCode(e).code !== 'payment_intent_unexpected_state') throw e;
    }
  }
}

/** Checks a webhook call by its Stripe-Signature header; answers the event it carries. */
export function stripeWebhook(stripe: Stripe, secret: string): WebhookCheck {
  return {
    async verify(raw, headers) {
      const sig = headers['stripe-signature'];
      // Stryker disable next-line ConditionalExpression: a header that is no text fails the library's check as well
      if (typeof sig !== 'string') return undefined;
      let event: Stripe.Event;
      try {
        event = stripe.webhooks.constructEvent(raw, sig, secret);
      } catch {
        return undefined;
      }
      return stripeEvent(event);
    },
  };
}

function stripeEvent(event: Stripe.Event): PaymentEvent {
  const base = { eventId: event.id, type: event.type };
  if (event.type === 'payment_intent.succeeded') {
    const pi = event.data.object;
    return {
      ...base,
      kind: 'succeeded',
      ref: pi.id,
      pagoId: pi.metadata?.pago_id,
      cents: pi.amount_received,
    };
  }
  if (event.type === 'payment_intent.payment_failed') {
    const pi = event.data.object;
    return { ...base, kind: 'failed', ref: pi.id, pagoId: pi.metadata?.pago_id };
  }
  if (event.type === 'charge.refunded') {
    const ch = event.data.object;
    const ref = typeof ch.payment_intent === 'string' ? ch.payment_intent : ch.payment_intent?.id;
    // a part refunded is left to an operator; the whole amount gives the purchase back
    if (ch.refunded && ref) return { ...base, kind: 'refunded', ref, cents: ch.amount_refunded };
  }
  return { ...base, kind: 'other' };
}
