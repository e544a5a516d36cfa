// PayPal's Orders API as the adapter speaks it, against a PayPal that answers as each test
// says; and which capture a PayPal Refund names, read from its links.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PayPalError, PayPalOrders, upCaptureId } from './paypalOrders';

describe('the capture a refund links up to', () => {
  const base = 'https://api-m.paypal.com';
  it.each([
    [
      'up to a capture',
      [{ rel: 'up', href: `${base}/v2/payments/captures/2GG279541U471931P` }],
      '2GG279541U471931P',
    ],
    [
      'after its own self link',
      [
        { rel: 'self', href: `${base}/v2/payments/refunds/1JU08902781691411` },
        { rel: 'up', href: `${base}/v2/payments/captures/CAP%2F1` },
      ],
      'CAP/1',
    ],
    [
      'up to an order, not a capture',
      [{ rel: 'up', href: `${base}/v2/checkout/orders/5O190127TN364715T` }],
      undefined,
    ],
    [
      'a self link to a capture only',
      [{ rel: 'self', href: `${base}/v2/payments/captures/X1` }],
      undefined,
    ],
    [
      "up to a capture's refund call",
      [{ rel: 'up', href: `${base}/v2/payments/captures/X1/refund` }],
      undefined,
    ],
    [
      'up to a capture given as a list, not an address',
      [{ rel: 'up', href: [`${base}/v2/payments/captures/X1`] }] as never,
      undefined,
    ],
    ['no links', undefined, undefined],
    ['links that are not a list', 'up' as unknown as [], undefined],
    ['a link without an address', [{ rel: 'up' }], undefined],
  ])('%s', (_, links, expected) => {
    expect(upCaptureId(links)).toBe(expected);
  });
});

/** One request the adapter made. */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * PayPal as `answer` says, reached through a fetch that notes every request; the token call
 * answers a token lasting an hour unless `answer` says otherwise.
 */
function scriptedPayPal(
  answer: (r: Sent) => { status: number; body?: unknown } | undefined,
  now: () => number = () => 0,
) {
  const sent: Sent[] = [];
  let tokens = 0;
  const fetchStub = vi.fn(async (url: string, init: RequestInit) => {
    const r: Sent = {
      method: init.method ?? 'GET',
      url,
      headers: init.headers as Record<string, string>,
      body: init.body as string | undefined,
    };
    sent.push(r);
    const a =
      answer(r) ??
      (url.endsWith('/v1/oauth2/token')
        ? { status: 200, body: { access_token: `token-${++tokens}`, expires_in: 3600 } }
        : { status: 500, body: { name: 'INTERNAL_SERVER_ERROR' } });
    const text = a.body === undefined ? '' : JSON.stringify(a.body);
    return new Response(text || null, { status: a.status });
  });
  vi.stubGlobal('fetch', fetchStub);
  const orders = new PayPalOrders({ clientId: 'client', secret: 'secret', baseUrl: BASE }, now);
  return { orders, sent, calls: () => sent.filter((s) => !s.url.endsWith('/v1/oauth2/token')) };
}

const BASE = 'http://127.0.0.1:8293';
const ORDER = (status: string, captures?: unknown[]) => ({
  id: 'ORDER-1',
  status,
  ...(captures ? { purchase_units: [{ payments: { captures } }] } : {}),
});
const capture = (status: string, value = '8.74', currency_code = 'EUR') => ({
  id: 'CAP-1',
  status,
  amount: { value, currency_code },
});

describe("PayPal's Orders API", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("takes a token with the client's id and secret and keeps it until a minute before it lapses", async () => {
    let now = 1_000_000;
    const p = scriptedPayPal(
      (r) => (r.url.endsWith('/ORDER-1') ? { status: 200, body: ORDER('APPROVED') } : undefined),
      () => now,
    );
    await p.orders.getOrder('ORDER-1');
    expect(p.sent[0]).toEqual({
      method: 'POST',
      url: `${BASE}/v1/oauth2/token`,
      headers: {
        authorization: `Basic ${Buffer.from('client:secret').toString('base64')}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=client_credentials',
    });
    expect(p.sent[1].headers.authorization).toBe('Bearer token-1');
    now += 3540_000 - 1;
    await p.orders.getOrder('ORDER-1');
    expect(p.sent[2].headers.authorization).toBe('Bearer token-1');
    now += 1;
    await p.orders.getOrder('ORDER-1');
    expect(p.sent.filter((s) => s.url.endsWith('/v1/oauth2/token'))).toHaveLength(2);
    expect(p.sent.at(-1)?.headers.authorization).toBe('Bearer token-2');
  });

  it('refuses a token PayPal does not give, with its status', async () => {
    const p = scriptedPayPal((r) =>
      r.url.endsWith('/v1/oauth2/token')
        ? { status: 401, body: { error: 'invalid_client' } }
        : undefined,
    );
    await expect(p.orders.getOrder('ORDER-1')).rejects.toMatchObject({
      status: 401,
      message: 'PayPal answered 401',
    });
  });

  it('creates an order for the amount in euros, keyed by the request id', async () => {
    const p = scriptedPayPal((r) =>
      r.url.endsWith('/v2/checkout/orders') ? { status: 201, body: { id: 'ORDER-9' } } : undefined,
    );
    const o = { cents: 874, description: '8 credits', pagoId: 'pay_1', key: 'k-order' };
    expect(await p.orders.createOrder(o)).toEqual({ orderId: 'ORDER-9' });
    const [sent] = p.calls();
    expect(sent).toMatchObject({
      method: 'POST',
      headers: {
        authorization: 'Bearer token-1',
        'content-type': 'application/json',
        'paypal-request-id': 'k-order',
      },
    });
    expect(JSON.parse(sent.body ?? '')).toEqual({
      intent: 'CAPTURE',
      purchase_units: [
        {
          custom_id: 'pay_1',
          description: '8 credits',
          amount: { currency_code: 'EUR', value: '8.74' },
        },
      ],
    });
  });

  it.each([
    ['a refusal', { status: 400, body: { name: 'INVALID_REQUEST' } }],
    ['an empty answer', { status: 201 }],
  ])('refuses to create an order on %s', async (_what, a) => {
    const p = scriptedPayPal((r) => (r.url.endsWith('/v2/checkout/orders') ? a : undefined));
    await expect(
      p.orders.createOrder({ cents: 874, description: 'd', pagoId: 'pay_1', key: 'k' }),
    ).rejects.toBeInstanceOf(PayPalError);
  });

  it.each([
    [
      'completed, in euros',
      ORDER('COMPLETED', [capture('COMPLETED')]),
      { status: 'completed', captureId: 'CAP-1', cents: 874 },
    ],
    [
      'completed, its completed capture after a declined one',
      ORDER('COMPLETED', [{ ...capture('DECLINED'), id: 'CAP-0' }, capture('COMPLETED')]),
      { status: 'completed', captureId: 'CAP-1', cents: 874 },
    ],
    [
      'completed in another currency',
      ORDER('COMPLETED', [capture('COMPLETED', '8.74', 'USD')]),
      { status: 'completed', captureId: 'CAP-1', cents: -1 },
    ],
    [
      'completed, its amount unread',
      ORDER('COMPLETED', [{ id: 'CAP-1', status: 'COMPLETED' }]),
      { status: 'completed', captureId: 'CAP-1', cents: -1 },
    ],
    [
      'completed with no capture completed',
      ORDER('COMPLETED', [capture('PENDING')]),
      { status: 'created' },
    ],
    ['completed with no capture at all', ORDER('COMPLETED'), { status: 'created' }],
    [
      'completed with no payments',
      { id: 'ORDER-1', status: 'COMPLETED', purchase_units: [{}] },
      { status: 'created' },
    ],
    [
      'completed with payments but no captures',
      { id: 'ORDER-1', status: 'COMPLETED', purchase_units: [{ payments: {} }] },
      { status: 'created' },
    ],
    [
      'completed with no purchase units',
      { id: 'ORDER-1', status: 'COMPLETED', purchase_units: [] },
      { status: 'created' },
    ],
    ['approved', ORDER('APPROVED'), { status: 'approved' }],
    ['voided', ORDER('VOIDED'), { status: 'invalid' }],
    ['just created', ORDER('CREATED'), { status: 'created' }],
  ])('reads an order %s', async (_what, body, state) => {
    const p = scriptedPayPal((r) =>
      r.url.endsWith('/ORDER-1') ? { status: 200, body } : undefined,
    );
    expect(await p.orders.getOrder('ORDER-1')).toEqual(state);
    const [sent] = p.calls();
    expect([sent.method, sent.url, sent.body]).toEqual([
      'GET',
      `${BASE}/v2/checkout/orders/ORDER-1`,
      undefined,
    ]);
    expect(sent.headers).not.toHaveProperty('paypal-request-id');
  });

  it.each([
    ['unknown to PayPal', 404, { status: 'invalid' }],
    ['failing', 500, PayPalError],
    ['answering nothing', 200, PayPalError],
  ])('reads an order %s', async (_what, status, outcome) => {
    const p = scriptedPayPal((r) => (r.url.endsWith('/ORDER-1') ? { status } : undefined));
    const got = p.orders.getOrder('ORDER-1');
    if (outcome === PayPalError) await expect(got).rejects.toBeInstanceOf(PayPalError);
    else await expect(got).resolves.toEqual(outcome);
  });

  it.each([
    [
      'captured',
      { status: 201, body: ORDER('COMPLETED', [capture('COMPLETED')]) },
      { status: 'completed', captureId: 'CAP-1', cents: 874 },
    ],
    [
      'captured before (422): the order says where it stands',
      { status: 422, body: { name: 'UNPROCESSABLE_ENTITY' } },
      { status: 'approved' },
    ],
    [
      'in the middle of a capture (409): the order says where it stands',
      { status: 409 },
      { status: 'approved' },
    ],
    ['unknown to PayPal', { status: 404 }, { status: 'invalid' }],
  ])('capture: an order %s', async (_what, a, state) => {
    const p = scriptedPayPal((r) =>
      r.url.endsWith('/capture')
        ? a
        : r.url.endsWith('/ORDER-1')
          ? { status: 200, body: ORDER('APPROVED') }
          : undefined,
    );
    expect(await p.orders.capture('ORDER-1', 'k-capture')).toEqual(state);
    const [sent] = p.calls();
    expect(sent).toMatchObject({
      method: 'POST',
      url: `${BASE}/v2/checkout/orders/ORDER-1/capture`,
      body: '{}',
      headers: { 'paypal-request-id': 'k-capture' },
    });
  });

  it.each([
    ['failing', { status: 500 }],
    ['answering nothing', { status: 201 }],
  ])('capture: refuses an answer %s', async (_what, a) => {
    const p = scriptedPayPal((r) => (r.url.endsWith('/capture') ? a : undefined));
    await expect(p.orders.capture('ORDER-1', 'k')).rejects.toBeInstanceOf(PayPalError);
    expect(p.calls()).toHaveLength(1); // the order itself is not asked
  });

  it.each([
    [
      'names its payment and order',
      {
        status: 200,
        body: {
          id: 'CAP-1',
          custom_id: 'pay_1',
          supplementary_data: { related_ids: { order_id: 'ORDER-1' } },
        },
      },
      { pagoId: 'pay_1', orderId: 'ORDER-1' },
    ],
    [
      'names only its payment',
      { status: 200, body: { id: 'CAP-1', custom_id: 'pay_1', supplementary_data: {} } },
      { pagoId: 'pay_1', orderId: undefined },
    ],
    [
      'names its payment, and nothing else',
      { status: 200, body: { id: 'CAP-1', custom_id: 'pay_1' } },
      { pagoId: 'pay_1', orderId: undefined },
    ],
    ['is unknown to PayPal', { status: 404 }, undefined],
  ])('a capture that %s', async (_what, a, owner) => {
    const p = scriptedPayPal((r) =>
      r.url.endsWith('/v2/payments/captures/CAP-1') ? a : undefined,
    );
    expect(await p.orders.getCapture('CAP-1')).toEqual(owner);
  });

  it.each([
    ['failing', { status: 503 }],
    ['answering nothing', { status: 200 }],
  ])('a capture lookup refuses an answer %s', async (_what, a) => {
    const p = scriptedPayPal((r) => (r.url.includes('/v2/payments/captures/') ? a : undefined));
    await expect(p.orders.getCapture('CAP-1')).rejects.toBeInstanceOf(PayPalError);
  });

  const SIGNED = {
    'paypal-auth-algo': 'SHA256withRSA',
    'paypal-cert-url': 'https://api-m.paypal.com/certs/1',
    'paypal-transmission-id': 't-1',
    'paypal-transmission-sig': 'sig',
    'paypal-transmission-time': '2026-03-01T10:00:00Z',
  };
  const completed = {
    id: 'WH-EVT-1',
    event_type: 'PAYMENT.CAPTURE.COMPLETED',
    resource: {
      ...capture('COMPLETED'),
      custom_id: 'pay_1',
      supplementary_data: { related_ids: { order_id: 'ORDER-1' } },
    },
  };
  /** PayPal answering the signature check with `status` (nothing at all for '') */
  const verifying = (status: string) =>
    scriptedPayPal((r) =>
      r.url.endsWith('/v1/notifications/verify-webhook-signature')
        ? { status: 200, body: status ? { verification_status: status } : undefined }
        : undefined,
    );

  it.each([
    [
      'a denied capture',
      { event_type: 'PAYMENT.CAPTURE.DENIED', resource: { custom_id: 'pay_1' } },
      { kind: 'failed', pagoId: 'pay_1', ref: undefined },
    ],
    [
      'a refund, up to its capture',
      {
        event_type: 'PAYMENT.CAPTURE.REFUNDED',
        resource: {
          amount: { value: '8.74', currency_code: 'EUR' },
          supplementary_data: {},
          links: [null, { rel: 'up', href: `${BASE}/v2/payments/captures/CAP-1?fields=all` }],
        },
      },
      { kind: 'refunded', pagoId: undefined, ref: undefined, cents: 874, captureId: 'CAP-1' },
    ],
    [
      'a reversal in another currency',
      {
        event_type: 'PAYMENT.CAPTURE.REVERSED',
        resource: { custom_id: 'pay_1', amount: { value: '8.74', currency_code: 'USD' } },
      },
      { kind: 'refunded', pagoId: 'pay_1', ref: undefined, cents: -1, captureId: undefined },
    ],
    [
      'a completed capture without its amount',
      { event_type: 'PAYMENT.CAPTURE.COMPLETED', resource: { id: 'CAP-2' } },
      { kind: 'succeeded', pagoId: undefined, ref: undefined, cents: -1, captureId: 'CAP-2' },
    ],
    [
      'a refund of an amount that cannot be read',
      {
        event_type: 'PAYMENT.CAPTURE.REFUNDED',
        resource: { custom_id: 'pay_1', amount: { value: 'many', currency_code: 'EUR' } },
      },
      { kind: 'refunded', pagoId: 'pay_1', ref: undefined, cents: -1, captureId: undefined },
    ],
    [
      'a completed capture with no resource',
      { event_type: 'PAYMENT.CAPTURE.COMPLETED' },
      { kind: 'succeeded', pagoId: undefined, ref: undefined, cents: -1, captureId: undefined },
    ],
    ['an event of no interest', { event_type: 'CHECKOUT.ORDER.APPROVED' }, { kind: 'other' }],
  ])('reads %s', async (_what, e, read) => {
    const p = verifying('SUCCESS');
    const raw = Buffer.from(JSON.stringify({ id: 'WH-EVT-2', ...e }));
    expect(await p.orders.webhook('WH-ID').verify(raw, SIGNED)).toEqual({
      eventId: 'WH-EVT-2',
      type: e.event_type,
      ...read,
    });
  });

  it('a webhook PayPal verifies is read as its event; the check carries the headers and the webhook id', async () => {
    const p = verifying('SUCCESS');
    const raw = Buffer.from(JSON.stringify(completed));
    expect(await p.orders.webhook('WH-ID').verify(raw, SIGNED)).toEqual({
      eventId: 'WH-EVT-1',
      type: 'PAYMENT.CAPTURE.COMPLETED',
      kind: 'succeeded',
      pagoId: 'pay_1',
      ref: 'ORDER-1',
      cents: 874,
      captureId: 'CAP-1',
    });
    expect(JSON.parse(p.calls()[0].body ?? '')).toEqual({
      auth_algo: 'SHA256withRSA',
      cert_url: 'https://api-m.paypal.com/certs/1',
      transmission_id: 't-1',
      transmission_sig: 'sig',
      transmission_time: '2026-03-01T10:00:00Z',
      webhook_id: 'WH-ID',
      webhook_event: completed,
    });
  });

  it.each([
    ['PayPal does not verify', 'FAILURE', SIGNED, JSON.stringify(completed), 1],
    [
      'a signature header is missing',
      'SUCCESS',
      { ...SIGNED, 'paypal-transmission-sig': undefined },
      JSON.stringify(completed),
      0,
    ],
    ['its body is no JSON', 'SUCCESS', SIGNED, '{not json', 0],
    [
      'a signature header comes twice',
      'SUCCESS',
      { ...SIGNED, 'paypal-transmission-id': ['t-1', 't-2'] },
      JSON.stringify(completed),
      0,
    ],
    ['the check answers nothing', '', SIGNED, JSON.stringify(completed), 1],
  ])('a webhook is not read when %s', async (_what, status, headers, body, checks) => {
    const p = verifying(status);
    expect(await p.orders.webhook('WH-ID').verify(Buffer.from(body), headers)).toBeUndefined();
    expect(p.calls()).toHaveLength(checks);
  });
});
