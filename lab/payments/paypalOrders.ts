// PayPal's Orders API (v2) over HTTPS: an OAuth token from the client id and secret, orders
// created for the service's own amount (intent CAPTURE, EUR) and captured with a
// PayPal-Request-Id so that capturing again answers the same capture. Webhooks are checked by
// PayPal itself (verify-webhook-signature) against the webhook's id.
import { centsToText, toCents } from '../../domain/money';
import type {
  CaptureOwner,
  OrderState,
  PayPalProcessor,
  PaymentEvent,
  WebhookCheck,
} from './processors';

export interface PayPalSettings {
  clientId: string;
  secret: string;
  /** https://api-m.paypal.com (live) or https://api-m.sandbox.paypal.com, or a local server */
  baseUrl: string;
  webhookId?: string;
}

export const PAYPAL_LIVE = 'https://api-m.paypal.com';
export const PAYPAL_SANDBOX = 'https://api-m.sandbox.paypal.com';

interface PayPalOrder {
  id: string;
  status: string;
  purchase_units?: {
    payments?: {
      captures?: {
        id: string;
        status: string;
        amount?: { value: string; currency_code: string };
      }[];
    };
  }[];
}

export class PayPalError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`PayPal answered ${status}`);
  }
}

function orderState(o: PayPalOrder): OrderState {
  if (o.status === 'COMPLETED') {
    const capture = o.purchase_units?.[0]?.payments?.captures?.find(
      (c) => c.status === 'COMPLETED',
    );
    const cents =
      capture?.amount?.currency_code === 'EUR' ? toCents(capture.amount.value) : undefined;
    // a capture in another currency or unreadable is no amount we recorded
    if (capture) return { status: 'completed', captureId: capture.id, cents: cents ?? -1 };
    return { status: 'created' };
  }
  if (o.status === 'APPROVED') return { status: 'approved' };
  if (o.status === 'VOIDED') return { status: 'invalid' };
  return { status: 'created' };
}

export class PayPalOrders implements PayPalProcessor {
  private token: { value: string; until: number } | undefined;

  constructor(
    private readonly settings: PayPalSettings,
    private readonly now: () => number = Date.now,
  ) {}

  private async accessToken(): Promise<string> {
    if (this.token && this.token.until > this.now()) return this.token.value;
    const basic = Buffer.from(`${this.settings.clientId}:${this.settings.secret}`).toString(
      'base64',
    );
    const r = await fetch(`${this.settings.baseUrl}/v1/oauth2/token`, {
      method: 'POST',
      headers: {
        authorization: `Basic ${basic}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=client_credentials',
    });
    if (!r.ok) throw new PayPalError(r.status, await r.text());
    const t = (await r.json()) as { access_token: string; expires_in: number };
    // renewed a minute before PayPal lets it lapse
    this.token = { value: t.access_token, until: this.now() + (t.expires_in - 60) * 1000 };
    return t.access_token;
  }

  private async request<T>(method: string, path: string, body?: unknown, requestId?: string) {
    const r = await fetch(`${this.settings.baseUrl}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${await this.accessToken()}`,
        'content-type': 'application/json',
        ...(requestId ? { 'paypal-request-id': requestId } : {}),
      },
      // Stryker disable next-line ConditionalExpression: JSON.stringify(undefined) is undefined too
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await r.text();
    return { status: r.status, ok: r.ok, body: text ? (JSON.parse(text) as T) : undefined, text };
  }

  async createOrder(o: { cents: number; description: string; pagoId: string; key: string }) {
    const r = await this.request<PayPalOrder>(
      'POST',
      '/v2/checkout/orders',
      {
        intent: 'CAPTURE',
        purchase_units: [
          {
            custom_id: o.pagoId,
            description: o.description,
            amount: { currency_code: 'EUR', value: centsToText(o.cents) },
          },
        ],
      },
      o.key,
    );
    if (!r.ok || !r.body) throw new PayPalError(r.status, r.text);
    return { orderId: r.body.id };
  }

  async capture(orderId: string, key: string): Promise<OrderState> {
    const r = await this.request<PayPalOrder>(
      'POST',
      `/v2/checkout/orders/${encodeURIComponent(orderId)}/capture`,
      {},
      key,
    );
    if (r.ok && r.body) return orderState(r.body);
    // 422 ORDER_ALREADY_CAPTURED and the like: the order itself says where it stands
    if (r.status === 422 || r.status === 409) return this.getOrder(orderId);
    if (r.status === 404) return { status: 'invalid' };
    throw new PayPalError(r.status, r.text);
  }

  async getOrder(orderId: string): Promise<OrderState> {
    const r = await this.request<PayPalOrder>(
      'GET',
      `/v2/checkout/orders/${encodeURIComponent(orderId)}`,
    );
    if (r.status === 404) return { status: 'invalid' };
    if (!r.ok || !r.body) throw new PayPalError(r.status, r.text);
    return orderState(r.body);
  }

  async getCapture(captureId: string): Promise<CaptureOwner | undefined> {
    const r = await this.request<PayPalCapture>(
      'GET',
      `/v2/payments/captures/${encodeURIComponent(captureId)}`,
    );
    if (r.status === 404) return undefined;
    if (!r.ok || !r.body) throw new PayPalError(r.status, r.text);
    return {
      pagoId: r.body.custom_id,
      orderId: r.body.supplementary_data?.related_ids?.order_id,
    };
  }

  /** Webhook calls checked by PayPal's verify-webhook-signature against the webhook's id. */
  webhook(webhookId: string): WebhookCheck {
    return {
      verify: async (raw, headers) => {
        const h = (name: string) => {
          const v = headers[name];
          return typeof v === 'string' ? v : undefined;
        };
        let event: PayPalEvent;
        try {
          event = JSON.parse(raw.toString('utf8')) as PayPalEvent;
        } catch {
          return undefined;
        }
        const fields = {
          auth_algo: h('paypal-auth-algo'),
          cert_url: h('paypal-cert-url'),
          transmission_id: h('paypal-transmission-id'),
          transmission_sig: h('paypal-transmission-sig'),
          transmission_time: h('paypal-transmission-time'),
        };
        if (Object.values(fields).some((v) => v === undefined)) return undefined;
        const r = await this.request<{ verification_status: string }>(
          'POST',
          '/v1/notifications/verify-webhook-signature',
          { ...fields, webhook_id: webhookId, webhook_event: event },
        );
        if (!r.ok || r.body?.verification_status !== 'SUCCESS') return undefined;
        return payPalEvent(event);
      },
    };
  }
}

interface PayPalCapture {
  id?: string;
  custom_id?: string;
  status?: string;
  amount?: { value: string; currency_code: string };
  supplementary_data?: { related_ids?: { order_id?: string } };
  links?: { rel?: string; href?: string }[];
}

interface PayPalEvent {
  id: string;
  event_type: string;
  /** a capture, or for a refund or reversal the Refund, which links up to its capture */
  resource?: PayPalCapture;
}

/** The capture a refund links up to (`.../v2/payments/captures/{id}`). */
export function upCaptureId(links: PayPalCapture['links']): string | undefined {
  // Stryker disable next-line ArrayDeclaration: a list of anything but links names no capture either
  for (const l of Array.isArray(links) ? links : []) {
    if (l?.rel !== 'up' || typeof l.href !== 'string') continue;
    const m = /\/v2\/payments\/captures\/([^/?#]+)\/?(?:[?#].*)?$/.exec(l.href);
    if (m) return decodeURIComponent(m[1]);
  }
  return undefined;
}

function payPalEvent(e: PayPalEvent): PaymentEvent {
  const base = { eventId: e.id, type: e.event_type };
  const res = e.resource ?? {};
  const pagoId = res.custom_id;
  const ref = res.supplementary_data?.related_ids?.order_id;
  const cents = res.amount?.currency_code === 'EUR' ? (toCents(res.amount.value) ?? -1) : -1;
  if (e.event_type === 'PAYMENT.CAPTURE.COMPLETED')
    return { ...base, kind: 'succeeded', pagoId, ref, cents, captureId: res.id };
  if (e.event_type === 'PAYMENT.CAPTURE.DENIED') return { ...base, kind: 'failed', pagoId, ref };
  if (e.event_type === 'PAYMENT.CAPTURE.REFUNDED' || e.event_type === 'PAYMENT.CAPTURE.REVERSED')
    return { ...base, kind: 'refunded', pagoId, ref, cents, captureId: upCaptureId(res.links) };
  return { ...base, kind: 'other' };
}
