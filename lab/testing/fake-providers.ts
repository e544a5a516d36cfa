// A local server that speaks the card processor's and PayPal's HTTP APIs as their public
// documentation describes them, so that the service's real adapters, and the providers'
// own library, run against it: PaymentIntents (create, confirm, retrieve, cancel, with
// Idempotency-Key replays and 3-D Secure's requires_action), PayPal's OAuth token, orders
// (create with PayPal-Request-Id, capture, get), captures (get) and verify-webhook-signature. It can also
// misbehave as a provider may: take another amount, answer late, or hold an answer while the
// test does something (kills the service) at a chosen step. Webhook events are signed with the
// library's own test helper.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHmac, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Stripe from 'stripe';

export const FAKE_STRIPE_SECRET = 'sk_test_fakeProviderSecretKey000000';
export const FAKE_STRIPE_WEBHOOK_SECRET = 'whsec_fakeProviderWebhookSecret0000';
export const FAKE_PAYPAL_CLIENT = 'fake-paypal-client-id';
export const FAKE_PAYPAL_SECRET = 'fake-paypal-secret';
export const FAKE_PAYPAL_WEBHOOK_ID = 'WH-FAKE-0001';

/** The card processor's test payment methods, by their documented names. */
export const PM = {
  visa: 'pm_card_visa',
  declined: 'pm_card_chargeDeclined',
  threeDSecure: 'pm_card_threeDSecure2Required',
} as const;

export interface FakeIntent {
  id: string;
  object: 'payment_intent';
  amount: number;
  amount_received: number;
  currency: string;
  status: string;
  client_secret: string;
  description: string | null;
  metadata: Record<string, string>;
  payment_method: string | null;
  last_payment_error: { code: string; message: string; type: string } | null;
  next_action: unknown;
}

export interface FakeOrder {
  id: string;
  status: 'CREATED' | 'APPROVED' | 'COMPLETED' | 'VOIDED';
  cents: number;
  customId: string;
  capture?: { id: string; cents: number };
}

/** A step the fake can hold: `before` runs before the request is served, `after` once served. */
export type Step =
  | 'intent-create'
  | 'intent-confirm'
  | 'intent-retrieve'
  | 'order-create'
  | 'order-capture'
  | 'order-get';
export type StepHook = (step: Step, when: 'before' | 'after') => Promise<void> | void;

export interface Misbehaviour {
  /** take this many cents at a confirmation or capture instead of the amount asked */
  takeCents?: number;
  /** answer every request this late */
  delayMs?: number;
  /** serve this many requests, then cut the connection instead of answering (a lost answer) */
  dropAnswers?: number;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let s = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (s += c));
    req.on('end', () => resolve(s));
    req.on('error', reject);
  });
}

/** The form encoding the card processor's API takes (a[b]=c), as nested objects. */
function parseForm(text: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of new URLSearchParams(text)) {
    const path = k.replace(/\]/g, '').split('[');
    let at = out;
    for (const p of path.slice(0, -1)) at = (at[p] ??= {}) as Record<string, unknown>;
    at[path[path.length - 1]] = v;
  }
  return out;
}

const id = (prefix: string) => prefix + randomBytes(10).toString('hex');

export class FakeProviders {
  readonly intents = new Map<string, FakeIntent>();
  readonly orders = new Map<string, FakeOrder>();
  /** every request, as method and path */
  readonly requests: string[] = [];
  /** payment methods spent, with the intent that spent each */
  readonly spent = new Map<string, string>();
  misbehave: Misbehaviour = {};
  hook: StepHook | undefined;
  private readonly replays = new Map<string, { status: number; body: unknown }>();
  private readonly tokens = new Set<string>();
  private readonly signatures = new Map<string, string>();
  private server: Server | undefined;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      void this.serve(req, res).catch((err: unknown) => {
        if (!res.headersSent) this.send(res, 500, { error: String(err) });
      });
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async close(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }

  /** The settings that point the service at this server. */
  env(
    o: { card?: boolean; paypal?: boolean } = { card: true, paypal: true },
  ): Record<string, string> {
    return {
      ...(o.card !== false
        ? {
            LAB_STRIPE_SECRET_KEY: FAKE_STRIPE_SECRET,
            LAB_STRIPE_WEBHOOK_SECRET: FAKE_STRIPE_WEBHOOK_SECRET,
            LAB_STRIPE_API_BASE: this.url,
            LAB_CARD_PUBLISHABLE_KEY: 'pk_test_fakeProviderPublishable000000',
          }
        : {}),
      ...(o.paypal !== false
        ? {
            LAB_PAYPAL_CLIENT_ID: FAKE_PAYPAL_CLIENT,
            LAB_PAYPAL_SECRET: FAKE_PAYPAL_SECRET,
            LAB_PAYPAL_WEBHOOK_ID: FAKE_PAYPAL_WEBHOOK_ID,
            LAB_PAYPAL_API_BASE: this.url,
          }
        : {}),
    };
  }

  private send(res: ServerResponse, status: number, body: unknown) {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://x');
    const text = await readBody(req);
    this.requests.push(`${req.method} ${url.pathname}`);
    if (this.misbehave.delayMs) await new Promise((r) => setTimeout(r, this.misbehave.delayMs));
    const key = url.pathname.startsWith('/v1/payment_intents')
      ? req.headers['idempotency-key']
      : req.headers['paypal-request-id'];
    const replayKey = typeof key === 'string' ? `${req.method} ${url.pathname} ${key}` : undefined;
    if (replayKey && this.replays.has(replayKey)) {
      const r = this.replays.get(replayKey)!;
      return this.send(res, r.status, r.body);
    }
    const step = this.stepOf(req.method ?? '', url.pathname);
    if (step) await this.hook?.(step, 'before');
    const answer = url.pathname.startsWith('/v1/payment_intents')
      ? this.stripe(req, url.pathname, parseForm(text))
      : this.paypal(req, url.pathname, text);
    // a replayable answer is kept, as the providers keep them for their idempotency keys
    if (replayKey && answer.status < 500) this.replays.set(replayKey, answer);
    if (step) await this.hook?.(step, 'after');
    if (this.misbehave.dropAnswers) {
      this.misbehave.dropAnswers--;
      req.socket.destroy();
      return;
    }
    this.send(res, answer.status, answer.body);
  }

  private stepOf(method: string, path: string): Step | undefined {
    if (method === 'POST' && path === '/v1/payment_intents') return 'intent-create';
    if (/^\/v1\/payment_intents\/[^/]+\/confirm$/.test(path)) return 'intent-confirm';
    if (method === 'GET' && path.startsWith('/v1/payment_intents/')) return 'intent-retrieve';
    if (method === 'POST' && path === '/v2/checkout/orders') return 'order-create';
    if (path.endsWith('/capture')) return 'order-capture';
    if (method === 'GET' && path.startsWith('/v2/checkout/orders/')) return 'order-get';
    return undefined;
  }

  // ---- the card processor ------------------------------------------------------------

  private stripeError(status: number, type: string, code: string, intent?: FakeIntent) {
    return { status, body: { error: { type, code, message: code, payment_intent: intent } } };
  }

  private stripe(req: IncomingMessage, path: string, form: Record<string, unknown>) {
    if (req.headers.authorization !== `Bearer ${FAKE_STRIPE_SECRET}`)
      return this.stripeError(401, 'invalid_request_error', 'api_key_invalid');
    const m = /^\/v1\/payment_intents(?:\/([^/]+))?(?:\/(confirm|cancel))?$/.exec(path);
    if (!m) return this.stripeError(404, 'invalid_request_error', 'resource_missing');
    const [, intentId, action] = m;
    if (!intentId) {
      const intent: FakeIntent = {
        id: id('pi_'),
        object: 'payment_intent',
        amount: Number(form.amount),
        amount_received: 0,
        currency: String(form.currency),
        status: 'requires_payment_method',
        client_secret: '',
        description: typeof form.description === 'string' ? form.description : null,
        metadata: (form.metadata as Record<string, string>) ?? {},
        payment_method: null,
        last_payment_error: null,
        next_action: null,
      };
      intent.client_secret = `${intent.id}_secret_${randomBytes(6).toString('hex')}`;
      this.intents.set(intent.id, intent);
      return { status: 200, body: intent };
    }
    const intent = this.intents.get(intentId);
    if (!intent) return this.stripeError(404, 'invalid_request_error', 'resource_missing');
    if (req.method === 'GET') return { status: 200, body: intent };
    if (action === 'cancel') {
      if (intent.status === 'succeeded' || intent.status === 'canceled')
        return this.stripeError(400, 'invalid_request_error', 'payment_intent_unexpected_state');
      intent.status = 'canceled';
      return { status: 200, body: intent };
    }
    // confirm
    if (intent.status !== 'requires_payment_method' && intent.status !== 'requires_confirmation')
      return this.stripeError(
        400,
        'invalid_request_error',
        'payment_intent_unexpected_state',
        intent,
      );
    const pm = String(form.payment_method ?? '');
    if (!Object.values(PM).includes(pm as (typeof PM)[keyof typeof PM]) && !this.tokens.has(pm))
      return this.stripeError(400, 'invalid_request_error', 'resource_missing', intent);
    if (this.spent.has(pm) && this.spent.get(pm) !== intent.id)
      return this.stripeError(
        400,
        'invalid_request_error',
        'payment_method_unexpected_state',
        intent,
      );
    this.spent.set(pm, intent.id);
    intent.payment_method = pm;
    if (pm === PM.declined) {
      intent.last_payment_error = {
        type: 'card_error',
        code: 'card_declined',
        message: 'declined',
      };
      return this.stripeError(402, 'card_error', 'card_declined', intent);
    }
    if (pm === PM.threeDSecure) {
      intent.status = 'requires_action';
      intent.next_action = { type: 'use_stripe_sdk', use_stripe_sdk: {} };
      return { status: 200, body: intent };
    }
    this.succeed(intent);
    return { status: 200, body: intent };
  }

  private succeed(intent: FakeIntent) {
    intent.status = 'succeeded';
    intent.amount_received = this.misbehave.takeCents ?? intent.amount;
  }

  /** A single-use card payment method, as the checkout in the app would create one. */
  paymentMethod(): string {
    const pm = id('pm_');
    this.tokens.add(pm);
    return pm;
  }

  /** The buyer authenticates (or fails to) in the checkout's 3-D Secure step. */
  authenticate(intentId: string, ok: boolean): void {
    const intent = this.intents.get(intentId);
    if (!intent || intent.status !== 'requires_action')
      throw new Error(`no authentication for ${intentId}`);
    intent.next_action = null;
    if (ok) return this.succeed(intent);
    intent.status = 'requires_payment_method';
    intent.last_payment_error = {
      type: 'invalid_request_error',
      code: 'payment_intent_authentication_failure',
      message: 'authentication failed',
    };
  }

  /** An event of the card processor, signed as its webhooks are. */
  stripeEvent(type: string, object: unknown, eventId = id('evt_')) {
    const payload = JSON.stringify({
      id: eventId,
      object: 'event',
      type,
      api_version: '2026-12-16.endive',
      created: Math.floor(Date.now() / 1000),
      data: { object },
    });
    const signature = new Stripe(FAKE_STRIPE_SECRET).webhooks.generateTestHeaderString({
      payload,
      secret: FAKE_STRIPE_WEBHOOK_SECRET,
    });
    return {
      payload,
      headers: { 'content-type': 'application/json', 'stripe-signature': signature },
    };
  }

  /** The charge of a succeeded intent, refunded whole, as charge.refunded carries it. */
  refundedCharge(intentId: string) {
    const intent = this.intents.get(intentId)!;
    return {
      id: id('ch_'),
      object: 'charge',
      amount: intent.amount_received,
      amount_refunded: intent.amount_received,
      refunded: true,
      payment_intent: intent.id,
    };
  }

  // ---- PayPal ------------------------------------------------------------------------

  private paypalError(status: number, issue: string) {
    return { status, body: { name: issue, details: [{ issue }] } };
  }

  private orderBody(o: FakeOrder) {
    const value = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;
    return {
      id: o.id,
      status: o.status,
      purchase_units: [
        {
          custom_id: o.customId,
          amount: { currency_code: 'EUR', value: value(o.cents) },
          ...(o.capture
            ? {
                payments: {
                  captures: [
                    {
                      id: o.capture.id,
                      status: 'COMPLETED',
                      amount: { currency_code: 'EUR', value: value(o.capture.cents) },
                    },
                  ],
                },
              }
            : {}),
        },
      ],
      links: [{ rel: 'approve', href: `https://paypal.invalid/checkoutnow?token=${o.id}` }],
    };
  }

  private paypal(req: IncomingMessage, path: string, text: string) {
    if (path === '/v1/oauth2/token') {
      const basic = Buffer.from(`${FAKE_PAYPAL_CLIENT}:${FAKE_PAYPAL_SECRET}`).toString('base64');
      if (
        req.headers.authorization !== `Basic ${basic}` ||
        text !== 'grant_type=client_credentials'
      )
        return this.paypalError(401, 'invalid_client');
      const token = id('A21AA');
      this.tokens.add(token);
      return {
        status: 200,
        body: { access_token: token, token_type: 'Bearer', expires_in: 32400 },
      };
    }
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!bearer || !this.tokens.has(bearer)) return this.paypalError(401, 'INVALID_TOKEN');
    const body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    if (path === '/v1/notifications/verify-webhook-signature') {
      const event = body.webhook_event as { id?: string } | undefined;
      const expected = event?.id ? this.signatures.get(event.id) : undefined;
      const ok = body.webhook_id === FAKE_PAYPAL_WEBHOOK_ID && expected === body.transmission_sig;
      return { status: 200, body: { verification_status: ok ? 'SUCCESS' : 'FAILURE' } };
    }
    if (path === '/v2/checkout/orders' && req.method === 'POST') {
      const unit = (body.purchase_units as { amount: { value: string }; custom_id: string }[])[0];
      const order: FakeOrder = {
        id: id('ORDER').toUpperCase(),
        status: 'CREATED',
        cents: Math.round(Number(unit.amount.value) * 100),
        customId: unit.custom_id,
      };
      this.orders.set(order.id, order);
      return { status: 201, body: this.orderBody(order) };
    }
    const c = /^\/v2\/payments\/captures\/([^/]+)$/.exec(path);
    if (c && req.method === 'GET') {
      const captureId = decodeURIComponent(c[1]);
      const owner = [...this.orders.values()].find((o) => o.capture?.id === captureId);
      if (!owner) return this.paypalError(404, 'RESOURCE_NOT_FOUND');
      return { status: 200, body: this.captureResource(owner.id) };
    }
    const m = /^\/v2\/checkout\/orders\/([^/]+)(\/capture)?$/.exec(path);
    const order = m ? this.orders.get(decodeURIComponent(m[1])) : undefined;
    if (!order) return this.paypalError(404, 'RESOURCE_NOT_FOUND');
    if (req.method === 'GET') return { status: 200, body: this.orderBody(order) };
    if (order.status === 'COMPLETED') return this.paypalError(422, 'ORDER_ALREADY_CAPTURED');
    if (order.status !== 'APPROVED') return this.paypalError(422, 'ORDER_NOT_APPROVED');
    order.status = 'COMPLETED';
    order.capture = { id: id('CAP').toUpperCase(), cents: this.misbehave.takeCents ?? order.cents };
    return { status: 201, body: this.orderBody(order) };
  }

  /** The buyer approves an order on PayPal's page. */
  approve(orderId: string): void {
    const o = this.orders.get(orderId);
    if (!o || o.status !== 'CREATED') throw new Error(`no order to approve: ${orderId}`);
    o.status = 'APPROVED';
  }

  /** A PayPal webhook call, with the transmission headers verify-webhook-signature checks. */
  paypalEvent(type: string, resource: unknown, eventId = id('WH-')) {
    const payload = JSON.stringify({
      id: eventId,
      event_type: type,
      resource_type: /REFUNDED|REVERSED/.test(type) ? 'refund' : 'capture',
      resource,
    });
    const sig = createHmac('sha256', FAKE_PAYPAL_WEBHOOK_ID).update(payload).digest('base64');
    this.signatures.set(eventId, sig);
    return {
      payload,
      headers: {
        'content-type': 'application/json',
        'paypal-auth-algo': 'SHA256withRSA',
        'paypal-cert-url': 'https://api.paypal.invalid/cert.pem',
        'paypal-transmission-id': id(''),
        'paypal-transmission-sig': sig,
        'paypal-transmission-time': new Date().toISOString(),
      },
    };
  }

  /** A completed capture of an order, as PAYMENT.CAPTURE.COMPLETED carries it. */
  captureResource(orderId: string) {
    const o = this.orders.get(orderId)!;
    const cents = o.capture?.cents ?? o.cents;
    const captureId = o.capture?.id ?? id('CAP');
    return {
      id: captureId,
      status: 'COMPLETED',
      custom_id: o.customId,
      amount: { currency_code: 'EUR', value: (cents / 100).toFixed(2) },
      supplementary_data: { related_ids: { order_id: o.id } },
      links: [
        { rel: 'self', href: `${this.url}/v2/payments/captures/${captureId}`, method: 'GET' },
        { rel: 'refund', href: `${this.url}/v2/payments/captures/${captureId}/refund` },
        { rel: 'up', href: `${this.url}/v2/checkout/orders/${o.id}`, method: 'GET' },
      ],
    };
  }

  /**
   * A refund of a capture made from PayPal's dashboard, as PAYMENT.CAPTURE.REFUNDED carries
   * it: a Refund of its own, naming neither our id nor the order, only its capture (link up).
   */
  dashboardRefund(captureId: string, cents?: number) {
    const capture = [...this.orders.values()].find((o) => o.capture?.id === captureId)?.capture;
    const refundId = id('REF').toUpperCase();
    return {
      id: refundId,
      status: 'COMPLETED',
      amount: { currency_code: 'EUR', value: ((cents ?? capture?.cents ?? 0) / 100).toFixed(2) },
      create_time: new Date().toISOString(),
      links: [
        { rel: 'self', href: `${this.url}/v2/payments/refunds/${refundId}`, method: 'GET' },
        { rel: 'up', href: `${this.url}/v2/payments/captures/${captureId}`, method: 'GET' },
      ],
    };
  }
}
