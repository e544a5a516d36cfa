// The real adapters (the card processor's own library, PayPal's Orders API over HTTPS) against
// a local server that speaks the providers' APIs, with their webhooks signed as the providers
// sign them: charges, 3-D Secure, lost answers, late answers, webhooks before, after and twice
// around the charge's answer, refunds, and a provider taking another amount.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness, type TestUser } from '../testing/lab-harness';
import { FakeProviders, PM } from '../testing/fake-providers';
import { reconcilePayments } from './reconcile';
import { paymentDeps } from './mode';

let h: Harness;
let fake: FakeProviders;
beforeEach(async () => {
  fake = await new FakeProviders().start();
  h = await startHarness({ paymentSettings: fake.env(), reconcileEveryMs: 0 });
});
afterEach(async () => {
  await h.close();
  await fake.close();
});

const BILLING = { cif: 'B12345678', razonSocial: 'Clínica Norte SL', pais_id: 1, oferta: 5 };
const AMOUNT = '8.74';
const quiet = { info: () => undefined, error: () => undefined };

async function buyer() {
  const u = await h.user({ credits: 3, fields: BILLING });
  const r = await h.call('get-productos', { numcreditos: 8, caducidad: '' }, u.token);
  return { u, productoId: r.json().productos[0].producto_id as number };
}

const charge = (u: TestUser, productoId: number, token: string, lang = 'es') =>
  h.call(
    'charge-stripe',
    {
      usuario_id: u.usuario_id,
      token,
      amount: AMOUNT,
      descripcion: 'ALA',
      producto_id: productoId,
    },
    u.token,
    lang,
  );
const confirm = (u: TestUser, productoId: number, pagoId: string, lang = 'es') =>
  h.call(
    'add-creditos',
    { usuario_id: u.usuario_id, producto_id: productoId, pago_id: pagoId },
    u.token,
    lang,
  );
const balanceOf = async (u: TestUser) =>
  (await h.call('get-prices', { usuario_id: u.usuario_id }, u.token)).json().creditos as number;
const payments = () => h.app.lab.db.selectFrom('payments').selectAll().execute();
const webhook = (
  path: 'card' | 'paypal',
  e: { payload: string; headers: Record<string, string> },
) =>
  h.app.inject({
    method: 'POST',
    url: `/api/webhooks/${path}`,
    headers: e.headers,
    payload: e.payload,
  });

async function order(u: TestUser, productoId: number) {
  return (
    await h.call(
      'paypal-order',
      { usuario_id: u.usuario_id, producto_id: productoId, amount: AMOUNT },
      u.token,
    )
  ).json();
}

/** The order captured at PayPal without the service (the buyer's app closed meanwhile). */
async function captureAtPayPal(orderId: string) {
  const token = await fetch(`${fake.url}/v1/oauth2/token`, {
    method: 'POST',
    headers: {
      authorization: `Basic ${Buffer.from('fake-paypal-client-id:fake-paypal-secret').toString('base64')}`,
    },
    body: 'grant_type=client_credentials',
  }).then((r) => r.json() as Promise<{ access_token: string }>);
  await fetch(`${fake.url}/v2/checkout/orders/${orderId}/capture`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token.access_token}` },
  });
}

describe('card payments through the provider library', () => {
  it('creates and confirms a payment for the service total with idempotency keys, and grants', async () => {
    const { u, productoId } = await buyer();
    const r = (await charge(u, productoId, fake.paymentMethod())).json();
    expect(r).toMatchObject({ success: true, amount: AMOUNT, creditos: 11, ganados: 8 });
    const [intent] = [...fake.intents.values()];
    expect(intent).toMatchObject({ amount: 874, currency: 'eur', status: 'succeeded' });
    expect(intent.metadata).toEqual({ pago_id: r.pago_id });
    const [row] = await payments();
    expect(row).toMatchObject({ status: 'completed', provider_ref: intent.id });
    expect(row.granted_at).not.toBeNull();
    expect(fake.requests.filter((q) => q.startsWith('POST /v1/payment_intents'))).toEqual([
      'POST /v1/payment_intents',
      `POST /v1/payment_intents/${intent.id}/confirm`,
    ]);
  });

  it('refuses a declined card and records the payment declined, with no credits', async () => {
    const { u, productoId } = await buyer();
    const r = await charge(u, productoId, PM.declined, 'en');
    expect(r.json()).toEqual({ success: false, error: 'The card was declined' });
    expect((await payments()).map((p) => [p.status, p.failure])).toEqual([
      ['declined', 'card-declined'],
    ]);
    expect(await balanceOf(u)).toBe(3);
  });

  it('refuses an unknown payment method and one already spent', async () => {
    const { u, productoId } = await buyer();
    expect((await charge(u, productoId, 'pm_forged', 'en')).json().error).toBe(
      'The card payment is not valid',
    );
    const pm = fake.paymentMethod();
    expect((await charge(u, productoId, pm)).json().success).toBe(true);
    expect((await charge(u, productoId, pm, 'en')).json().error).toBe(
      'That card payment has already been used',
    );
    expect(await balanceOf(u)).toBe(11);
  });

  it('hands a 3-D Secure step to the checkout, and grants once the buyer authenticated', async () => {
    const { u, productoId } = await buyer();
    const r = (await charge(u, productoId, PM.threeDSecure)).json();
    const [intent] = [...fake.intents.values()];
    expect(r).toEqual({
      success: true,
      pago_id: expect.any(String),
      amount: AMOUNT,
      requires_action: true,
      client_secret: intent.client_secret,
    });
    expect((await confirm(u, productoId, r.pago_id, 'en')).json()).toEqual({
      success: false,
      error: 'The payment has not been completed',
    });
    fake.authenticate(intent.id, true);
    expect((await confirm(u, productoId, r.pago_id)).json()).toMatchObject({
      success: true,
      creditos: 11,
      ganados: 8,
    });
    expect(await balanceOf(u)).toBe(11);
  });

  it('declines a payment whose authentication failed', async () => {
    const { u, productoId } = await buyer();
    const r = (await charge(u, productoId, PM.threeDSecure)).json();
    fake.authenticate([...fake.intents.keys()][0], false);
    expect((await confirm(u, productoId, r.pago_id, 'en')).json()).toEqual({
      success: false,
      error: 'The bank did not confirm the payment; nothing was charged',
    });
    expect((await payments())[0]).toMatchObject({
      status: 'declined',
      failure: 'authentication-failed',
    });
    expect(await balanceOf(u)).toBe(3);
  });

  it('after a lost answer the library asks again with the same key and the card is charged once', async () => {
    const { u, productoId } = await buyer();
    fake.misbehave.dropAnswers = 2;
    const r = (await charge(u, productoId, fake.paymentMethod())).json();
    expect(r).toMatchObject({ success: true, creditos: 11 });
    expect(fake.intents.size).toBe(1);
    expect(await balanceOf(u)).toBe(11);
  });

  it('a reconciliation while the provider answers late leaves the payment to its call', async () => {
    const { u, productoId } = await buyer();
    // the confirmation is held at the provider until the reconciliation has run
    let reached!: () => void;
    const atConfirm = new Promise<void>((r) => (reached = r));
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    fake.hook = async (step, when) => {
      if (step !== 'intent-confirm' || when !== 'before') return;
      reached();
      await released;
    };
    const charging = charge(u, productoId, fake.paymentMethod());
    await atConfirm;
    const report = await reconcilePayments(paymentDeps(h.app.lab), quiet, Date.now() + 120_000);
    // it asked about the payment in the middle of its charge, and settled nothing
    expect(report).toEqual({ asked: 1, granted: 0, declined: 0, failed: 0 });
    expect((await payments())[0]).toMatchObject({ status: 'created', granted_at: null });
    release();
    expect((await charging).json()).toMatchObject({ success: true, creditos: 11 });
    expect(await balanceOf(u)).toBe(11);
  });

  it('grants nothing when the provider takes another amount', async () => {
    const { u, productoId } = await buyer();
    fake.misbehave.takeCents = 1;
    const r = await charge(u, productoId, fake.paymentMethod(), 'en');
    expect(r.json()).toEqual({
      success: false,
      error: "The amount does not match the product's price; please choose it again",
    });
    expect((await payments())[0]).toMatchObject({ status: 'mismatch', granted_at: null });
    expect(await balanceOf(u)).toBe(3);
  });
});

describe('card webhooks', () => {
  const succeeded = (intentId: string) =>
    fake.stripeEvent('payment_intent.succeeded', fake.intents.get(intentId));

  it('an event after the charge answer, twice, adds nothing', async () => {
    const { u, productoId } = await buyer();
    await charge(u, productoId, fake.paymentMethod());
    const e = succeeded([...fake.intents.keys()][0]);
    const first = await webhook('card', e);
    const second = await webhook('card', e);
    expect([first.statusCode, first.json().outcome]).toEqual([200, 'applied']);
    expect([second.statusCode, second.json().outcome]).toEqual([200, 'repeated']);
    expect(await balanceOf(u)).toBe(11);
  });

  it('an event before the charge answer grants, and the answer then reports that grant', async () => {
    const { u, productoId } = await buyer();
    let delivered: Promise<unknown> | undefined;
    fake.hook = async (step, when) => {
      if (step !== 'intent-confirm' || when !== 'after') return;
      const intentId = [...fake.intents.keys()][0];
      // the provider's event reaches the service before the confirmation's answer does, twice
      delivered = Promise.all([
        webhook('card', succeeded(intentId)),
        webhook('card', succeeded(intentId)),
      ]);
      await delivered;
    };
    const r = (await charge(u, productoId, fake.paymentMethod())).json();
    const answers = (await delivered) as { json(): { outcome: string } }[];
    expect(answers.map((a) => a.json().outcome).sort()).toEqual(['applied', 'applied']);
    expect(r).toMatchObject({ success: true, creditos: 11, ganados: 8 });
    const entries = await h.app.lab.db
      .selectFrom('credit_entries')
      .selectAll()
      .where('source', 'like', '%pay_%')
      .execute();
    expect(entries).toHaveLength(1);
    expect(await balanceOf(u)).toBe(11);
  });

  it('refuses an event whose signature does not match, and changes nothing', async () => {
    const { u, productoId } = await buyer();
    const r = (await charge(u, productoId, PM.threeDSecure)).json();
    const e = succeeded([...fake.intents.keys()][0]);
    const forged = { ...e, payload: e.payload.replace('"requires_action"', '"succeeded"') };
    expect((await webhook('card', forged)).statusCode).toBe(400);
    expect(
      (await webhook('card', { ...e, headers: { 'content-type': 'application/json' } })).statusCode,
    ).toBe(400);
    expect((await payments())[0]).toMatchObject({
      pago_id: r.pago_id,
      status: 'created',
      granted_at: null,
    });
    expect(await balanceOf(u)).toBe(3);
  });

  it('a failed-payment event declines a payment waiting for its authentication', async () => {
    const { u, productoId } = await buyer();
    await charge(u, productoId, PM.threeDSecure);
    const intent = [...fake.intents.values()][0];
    await webhook('card', fake.stripeEvent('payment_intent.payment_failed', intent));
    expect((await payments())[0].status).toBe('declined');
  });

  it('a whole refund takes back the unspent credits and issues a corrective invoice', async () => {
    const { u, productoId } = await buyer();
    const r = (await charge(u, productoId, fake.paymentMethod())).json();
    const intentId = [...fake.intents.keys()][0];
    const e = fake.stripeEvent('charge.refunded', fake.refundedCharge(intentId));
    expect((await webhook('card', e)).json().outcome).toBe('applied');
    expect((await webhook('card', e)).json().outcome).toBe('repeated');
    expect(await balanceOf(u)).toBe(3);
    const invoices = await h.app.lab.db
      .selectFrom('invoices')
      .selectAll()
      .orderBy('invoice_id')
      .execute();
    expect(
      invoices.map((i) => [i.kind, i.pago_id, i.total_cents, i.base_cents, i.vat_cents]),
    ).toEqual([
      ['invoice', r.pago_id, 874, 722, 152],
      ['corrective', r.pago_id, -874, -722, -152],
    ]);
    expect(invoices[1].corrects).toBe(invoices[0].invoice_id);
  });
});

describe('PayPal through its Orders API', () => {
  it('creates the order at the service price, captures it once approved, and grants once', async () => {
    const { u, productoId } = await buyer();
    const o = await order(u, productoId);
    expect(fake.orders.get(o.order_id)).toMatchObject({
      cents: 874,
      customId: o.pago_id,
      status: 'CREATED',
    });
    expect((await confirm(u, productoId, o.pago_id)).json().success).toBe(false);
    fake.approve(o.order_id);
    const g = (await confirm(u, productoId, o.pago_id)).json();
    expect(g).toMatchObject({ success: true, creditos: 11, ganados: 8 });
    expect((await confirm(u, productoId, o.pago_id)).json()).toEqual(g);
    const e = fake.paypalEvent('PAYMENT.CAPTURE.COMPLETED', fake.captureResource(o.order_id));
    expect((await webhook('paypal', e)).json().outcome).toBe('applied');
    expect((await webhook('paypal', e)).json().outcome).toBe('repeated');
    expect(await balanceOf(u)).toBe(11);
  });

  it('grants nothing when PayPal captures another amount than the order was made for', async () => {
    const { u, productoId } = await buyer();
    const o = await order(u, productoId);
    fake.approve(o.order_id);
    fake.misbehave.takeCents = 100;
    expect((await confirm(u, productoId, o.pago_id, 'en')).json()).toEqual({
      success: false,
      error: "The amount does not match the product's price; please choose it again",
    });
    expect((await payments())[0]).toMatchObject({ status: 'mismatch', granted_at: null });
    // neither the capture event nor the reconciliation grants it afterwards
    await webhook(
      'paypal',
      fake.paypalEvent('PAYMENT.CAPTURE.COMPLETED', fake.captureResource(o.order_id)),
    );
    await reconcilePayments(paymentDeps(h.app.lab), quiet, Date.now() + 120_000);
    expect(await balanceOf(u)).toBe(3);
  });

  it('a capture event grants an order the app never confirmed', async () => {
    const { u, productoId } = await buyer();
    const o = await order(u, productoId);
    fake.approve(o.order_id);
    await captureAtPayPal(o.order_id);
    const e = fake.paypalEvent('PAYMENT.CAPTURE.COMPLETED', fake.captureResource(o.order_id));
    expect((await webhook('paypal', e)).json().outcome).toBe('applied');
    expect(await balanceOf(u)).toBe(11);
    expect((await confirm(u, productoId, o.pago_id)).json()).toMatchObject({
      success: true,
      creditos: 11,
    });
  });

  it('a refund of part of a capture is left to an operator: no credits taken, no corrective invoice', async () => {
    const { u, productoId } = await buyer();
    const o = await order(u, productoId);
    fake.approve(o.order_id);
    await confirm(u, productoId, o.pago_id);
    const refund = {
      ...fake.captureResource(o.order_id),
      amount: { currency_code: 'EUR', value: '1.00' },
    };
    expect(
      (await webhook('paypal', fake.paypalEvent('PAYMENT.CAPTURE.REFUNDED', refund))).statusCode,
    ).toBe(200);
    expect(await balanceOf(u)).toBe(11);
    expect((await payments())[0].refunded_at).toBeNull();
    const whole = fake.paypalEvent('PAYMENT.CAPTURE.REFUNDED', fake.captureResource(o.order_id));
    expect((await webhook('paypal', whole)).json().outcome).toBe('applied');
    expect(await balanceOf(u)).toBe(3);
    const kinds = await h.app.lab.db
      .selectFrom('invoices')
      .select('kind')
      .orderBy('invoice_id')
      .execute();
    expect(kinds.map((k) => k.kind)).toEqual(['invoice', 'corrective']);
  });

  it('refuses a webhook PayPal does not verify', async () => {
    const { u, productoId } = await buyer();
    const o = await order(u, productoId);
    const e = fake.paypalEvent('PAYMENT.CAPTURE.COMPLETED', fake.captureResource(o.order_id));
    const forged = { ...e, headers: { ...e.headers, 'paypal-transmission-sig': 'forged' } };
    expect((await webhook('paypal', forged)).statusCode).toBe(400);
    expect(await balanceOf(u)).toBe(3);
  });

  it('the reconciliation captures an order approved by a buyer whose app closed', async () => {
    const { u, productoId } = await buyer();
    const o = await order(u, productoId);
    fake.approve(o.order_id);
    const report = await reconcilePayments(paymentDeps(h.app.lab), quiet, Date.now() + 120_000);
    expect(report).toMatchObject({ asked: 1, granted: 1 });
    expect(await balanceOf(u)).toBe(11);
  });
});

describe('PayPal refunds made from its dashboard', () => {
  async function paid(
    how: 'capture answer' | 'reconciliation' | 'capture event' = 'capture answer',
  ) {
    const { u, productoId } = await buyer();
    const o = (await order(u, productoId)) as { order_id: string; pago_id: string };
    fake.approve(o.order_id);
    if (how === 'capture answer') await confirm(u, productoId, o.pago_id);
    if (how === 'reconciliation')
      await reconcilePayments(paymentDeps(h.app.lab), quiet, Date.now() + 120_000);
    if (how === 'capture event') {
      await captureAtPayPal(o.order_id);
      const e = fake.paypalEvent('PAYMENT.CAPTURE.COMPLETED', fake.captureResource(o.order_id));
      expect((await webhook('paypal', e)).json().outcome).toBe('applied');
    }
    expect(await balanceOf(u)).toBe(11);
    return { u, ...o, captureId: fake.orders.get(o.order_id)!.capture!.id };
  }
  const captureLookups = () =>
    fake.requests.filter((q) => q.startsWith('GET /v2/payments/captures/'));
  const invoices = () =>
    h.app.lab.db.selectFrom('invoices').selectAll().orderBy('invoice_id').execute();

  it.each(['capture answer', 'reconciliation', 'capture event'] as const)(
    'keeps the capture id of a payment completed by the %s',
    async (how) => {
      const { pago_id, captureId } = await paid(how);
      const row = (await payments()).find((p) => p.pago_id === pago_id)!;
      expect(row).toMatchObject({ status: 'completed', capture_id: captureId });
    },
  );

  it.each([
    { stored: true, lookups: 0 },
    { stored: false, lookups: 1 },
  ])(
    'records a whole refund that names only its capture (capture id stored: $stored)',
    async ({ stored, lookups }) => {
      const { u, pago_id, captureId } = await paid();
      if (!stored)
        // a payment completed before capture ids were kept
        await h.app.lab.db.updateTable('payments').set({ capture_id: null }).execute();
      const refund = fake.dashboardRefund(captureId);
      expect(refund).not.toHaveProperty('custom_id');
      const e = fake.paypalEvent('PAYMENT.CAPTURE.REFUNDED', refund);
      expect((await webhook('paypal', e)).json().outcome).toBe('applied');
      expect((await webhook('paypal', e)).json().outcome).toBe('repeated');
      expect(captureLookups()).toHaveLength(lookups);
      expect(await balanceOf(u)).toBe(3);
      const [row] = await payments();
      expect(row.refunded_at).not.toBeNull();
      expect(row.capture_id).toBe(captureId);
      const all = await invoices();
      expect(all.map((i) => [i.kind, i.pago_id, i.total_cents])).toEqual([
        ['invoice', pago_id, 874],
        ['corrective', pago_id, -874],
      ]);
      expect(all[1].corrects).toBe(all[0].invoice_id);
    },
  );

  it('a reversal that names only its capture is recorded as a refund too', async () => {
    const { u, captureId } = await paid();
    const e = fake.paypalEvent('PAYMENT.CAPTURE.REVERSED', fake.dashboardRefund(captureId));
    expect((await webhook('paypal', e)).json().outcome).toBe('applied');
    expect(await balanceOf(u)).toBe(3);
    expect((await invoices()).map((i) => i.kind)).toEqual(['invoice', 'corrective']);
  });

  it('answers a refund of a capture PayPal does not know as unknown, and changes nothing', async () => {
    const { u } = await paid();
    await h.app.lab.db.updateTable('payments').set({ capture_id: null }).execute();
    const e = fake.paypalEvent(
      'PAYMENT.CAPTURE.REFUNDED',
      fake.dashboardRefund('CAP-UNKNOWN', 874),
    );
    expect((await webhook('paypal', e)).json().outcome).toBe('unknown-payment');
    expect(captureLookups()).toEqual(['GET /v2/payments/captures/CAP-UNKNOWN']);
    expect(await balanceOf(u)).toBe(11);
    const [row] = await payments();
    expect(row).toMatchObject({ refunded_at: null, capture_id: null });
    expect((await invoices()).map((i) => i.kind)).toEqual(['invoice']);
    expect(await h.app.lab.db.selectFrom('payment_events').selectAll().execute()).toEqual([]);
  });

  it("does not take a capture's link up to its order for a capture", async () => {
    const { u, order_id } = await paid();
    const { custom_id: _c, supplementary_data: _s, ...bare } = fake.captureResource(order_id);
    const e = fake.paypalEvent('PAYMENT.CAPTURE.REFUNDED', bare);
    expect((await webhook('paypal', e)).json().outcome).toBe('unknown-payment');
    expect(captureLookups()).toEqual([]);
    expect(await balanceOf(u)).toBe(11);
  });
});

describe('the page policy with real providers', () => {
  it("admits the providers' origins only when they serve", async () => {
    const live = (await h.call('get-productos', { numcreditos: 8, caducidad: '' })).headers[
      'content-security-policy'
    ] as string;
    expect(live).toMatch(/script-src 'self' https:\/\/js\.stripe\.com https:\/\/www\.paypal\.com/);
    expect(live).toMatch(/frame-src [^;]*https:\/\/hooks\.stripe\.com/);
    expect(live).toMatch(/connect-src [^;]*https:\/\/api\.stripe\.com/);
    const local = await startHarness();
    try {
      const test = (await local.call('get-productos', { numcreditos: 8, caducidad: '' })).headers[
        'content-security-policy'
      ] as string;
      expect(test).toMatch(/script-src 'self';/);
      expect(test).not.toMatch(/stripe|paypal/);
    } finally {
      await local.close();
    }
  });
});
