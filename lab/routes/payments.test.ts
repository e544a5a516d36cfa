// Purchases: the service's own prices, card charges, PayPal orders, and credits granted by
// the service when a payment completes, once; add-creditos confirms that grant.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness, type TestUser } from '../testing/lab-harness';
import { TEST_PUBLISHABLE_KEY } from '../payments/testMode';
import { GOOD_TEST_CARD } from '../payments/testCards';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const DECLINED = '4000000000000002';
const BILLING = { cif: 'B12345678', razonSocial: 'Clínica Norte SL' };

async function product(u: TestUser, n: number, monthly = false) {
  const r = await h.call(
    'get-productos',
    { numcreditos: n, caducidad: monthly ? 31 : '' },
    u.token,
  );
  return r.json().productos[0] as { producto_id: number; creditos: number; descuento: number };
}

async function token(number = GOOD_TEST_CARD): Promise<string> {
  const r = await h.call('card-test-token', {
    key: TEST_PUBLISHABLE_KEY,
    number,
    exp_month: 12,
    exp_year: new Date().getUTCFullYear() + 2,
    cvc: '123',
  });
  expect(r.json()).toMatchObject({ success: true });
  return r.json().id;
}

async function balanceOf(u: TestUser): Promise<number> {
  return (await h.call('get-prices', { usuario_id: u.usuario_id }, u.token)).json().creditos;
}

const charge = (u: TestUser, body: Record<string, unknown>, lang = 'es') =>
  h.call('charge-stripe', { usuario_id: u.usuario_id, descripcion: 'ALA', ...body }, u.token, lang);

const grant = (u: TestUser, body: Record<string, unknown>, lang = 'es') =>
  h.call('add-creditos', { usuario_id: u.usuario_id, ...body }, u.token, lang);

/** A B8 voucher for a Spanish user with a 5 % offer: 8 × 0.95 × 0.95 = 7.22, with VAT 8.74. */
async function buyer() {
  const u = await h.user({ credits: 3, fields: { oferta: 5, pais_id: 1, ...BILLING } });
  const p = await product(u, 8);
  expect(p.descuento).toBe(5);
  return { u, p, amount: '8.74' };
}

describe('card purchase', () => {
  it('charges the service total and grants the credits with the charge; add-creditos confirms', async () => {
    const { u, p, amount } = await buyer();
    const charged = (
      await charge(u, { token: await token(), amount, producto_id: p.producto_id })
    ).json();
    expect(charged).toEqual({
      success: true,
      pago_id: expect.stringMatching(/^pay_/),
      amount,
      creditoId: expect.any(Number),
      creditos: 11,
      ganados: 8,
    });
    expect(await balanceOf(u)).toBe(11);
    const granted = (
      await grant(u, { producto_id: p.producto_id, pago_id: charged.pago_id })
    ).json();
    expect(granted).toEqual({ success: true, creditoId: charged.creditoId, creditos: 11, ganados: 8 });
    expect(await balanceOf(u)).toBe(11);
  });

  it('records the billing data and VAT rate the purchase was priced with', async () => {
    const { u, p, amount } = await buyer();
    await charge(u, { token: await token(), amount, producto_id: p.producto_id });
    const row = await h.app.lab.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      status: 'completed',
      amount_cents: 874,
      base_cents: 722,
      vat_cents: 152,
      vat_rate: 21,
      billing_cif: BILLING.cif,
      billing_name: BILLING.razonSocial,
      billing_pais_id: 1,
      lang: 'es',
      idempotency_key: expect.stringMatching(/^velmora-[0-9a-f]{32}$/),
    });
    expect(row.provider_ref).toMatch(/^pi_test_/);
  });

  it.each([
    [{ cif: '' }],
    [{ cif: 'null' }],
    [{ razonSocial: '  ' }],
  ])('refuses a purchase without billing data (%j) before any money moves', async (change) => {
    const u = await h.user({ credits: 0, fields: { pais_id: 1, ...BILLING, ...change } });
    const p = await product(u, 8);
    const t = await token();
    const r = await charge(u, { token: t, amount: '9.20', producto_id: p.producto_id }, 'en');
    expect(r.json()).toEqual({
      success: false,
      error: 'You must complete the invoice information in your profile, before making the payment.',
    });
    const spent = await h.app.lab.db.selectFrom('test_card_tokens').select('used_at').executeTakeFirstOrThrow();
    expect(spent.used_at).toBeNull();
    expect(await h.app.lab.db.selectFrom('payments').selectAll().execute()).toEqual([]);
  });

  it.each([
    [
      'a wrong amount',
      { amount: '8.73' },
      'El importe no corresponde al precio del producto; vuelva a elegirlo',
    ],
    [
      'the amount before VAT',
      { amount: '7.22' },
      'El importe no corresponde al precio del producto; vuelva a elegirlo',
    ],
    ['no product', { producto_id: undefined }, 'El producto no está disponible'],
    ['an unknown product', { producto_id: 9999 }, 'El producto no está disponible'],
    ['an unknown token', { token: 'tok_test_forged' }, 'El pago con tarjeta no es válido'],
  ])('refuses a charge with %s and takes nothing', async (_what, change, error) => {
    const { u, p, amount } = await buyer();
    const body = { token: await token(), amount, producto_id: p.producto_id, ...change };
    const r = await charge(u, body);
    expect(r.json()).toEqual({ success: false, error });
    expect(await balanceOf(u)).toBe(3);
  });

  it.each([
    [{ amount: { cents: 874 } }, 'El campo amount no es válido'],
    [{ amount: '8,74' }, 'El campo amount no es válido'],
    [{ token: ['x'] }, 'El campo token no es válido'],
    [{ token: '' }, 'Falta el campo token'],
    [{ producto_id: 'B8' }, 'El campo producto_id no es válido'],
  ])('answers a malformed charge %j with a 400 and takes nothing', async (change, error) => {
    const { u, p, amount } = await buyer();
    const r = await charge(u, {
      token: await token(),
      amount,
      producto_id: p.producto_id,
      ...change,
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ success: false, error });
    expect(await h.app.lab.db.selectFrom('payments').selectAll().execute()).toEqual([]);
  });

  it('refuses a declined card, in the caller language, and grants nothing for it', async () => {
    const { u, p, amount } = await buyer();
    const r = await charge(
      u,
      { token: await token(DECLINED), amount, producto_id: p.producto_id },
      'en',
    );
    expect(r.json()).toEqual({ success: false, error: 'The card was declined' });
    const declined = await h.app.lab.db
      .selectFrom('payments')
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(declined).toMatchObject({ status: 'declined', amount_cents: 874 });
    const g = await grant(u, { producto_id: p.producto_id, pago_id: declined.pago_id });
    expect(g.json()).toEqual({ success: false, error: 'El pago no se ha completado' });
    expect(await balanceOf(u)).toBe(3);
  });

  it('refuses a replayed token, and records the refused attempt as declined', async () => {
    const { u, p, amount } = await buyer();
    const t = await token();
    expect((await charge(u, { token: t, amount, producto_id: p.producto_id })).json().success).toBe(
      true,
    );
    expect(
      (await charge(u, { token: t, amount, producto_id: p.producto_id }, 'en')).json(),
    ).toEqual({
      success: false,
      error: 'That card payment has already been used',
    });
    const rows = await h.app.lab.db.selectFrom('payments').selectAll().orderBy('created_at').execute();
    expect(rows.map((r) => [r.status, r.failure])).toEqual([
      ['completed', null],
      ['declined', 'token-used'],
    ]);
    expect(await balanceOf(u)).toBe(11);
  });

  it('lets one of two concurrent charges with the same token through', async () => {
    const { u, p, amount } = await buyer();
    const t = await token();
    const answers = await Promise.all(
      [1, 2, 3].map(() => charge(u, { token: t, amount, producto_id: p.producto_id })),
    );
    expect(answers.map((a) => a.json().success).sort()).toEqual([false, false, true]);
  });

  it.each([
    [{ number: '4242424242424241' }, 'card-invalid', 'The card number is not valid'],
    [{ exp_year: 2001 }, 'card-expired', 'The card has expired'],
    [{ cvc: '1' }, 'cvc-invalid', 'The security code is not valid'],
    [{ key: 'pk_test_someoneElse' }, 'bad-key', 'The payment key is not valid'],
  ])('test mode issues no token for %j', async (change, _key, error) => {
    const r = await h.call(
      'card-test-token',
      {
        key: TEST_PUBLISHABLE_KEY,
        number: GOOD_TEST_CARD,
        exp_month: 1,
        exp_year: 2099,
        cvc: '123',
        ...change,
      },
      undefined,
      'en',
    );
    expect(r.json()).toEqual({ success: false, error });
  });
});

describe('add-creditos', () => {
  it('refuses a forged purchase without a payment', async () => {
    const { u, p } = await buyer();
    for (const pago_id of [undefined, '']) {
      const r = await grant(u, { producto_id: p.producto_id, pago_id }, 'en');
      expect(r.json()).toEqual({ success: false, error: 'A purchase needs a completed payment' });
    }
    expect((await grant(u, { producto_id: p.producto_id, pago_id: 'pay_made_up' })).json()).toEqual(
      {
        success: false,
        error: 'El pago no existe',
      },
    );
    expect(await balanceOf(u)).toBe(3);
  });

  it('answers a repeated confirmation with the one grant, and refuses another user using it', async () => {
    const { u, p, amount } = await buyer();
    const { pago_id, creditoId } = (
      await charge(u, { token: await token(), amount, producto_id: p.producto_id })
    ).json();
    for (let i = 0; i < 3; i++)
      expect((await grant(u, { producto_id: p.producto_id, pago_id }, 'en')).json()).toEqual({
        success: true,
        creditoId,
        creditos: 11,
        ganados: 8,
      });
    const other = await h.user();
    expect((await grant(other, { producto_id: p.producto_id, pago_id })).json()).toEqual({
      success: false,
      error: 'El pago no existe',
    });
    expect(await balanceOf(u)).toBe(11);
    expect(await balanceOf(other)).toBe(0);
  });

  it('refuses a payment for a cheaper product used to buy a dearer one', async () => {
    const { u, p, amount } = await buyer();
    const { pago_id } = (
      await charge(u, { token: await token(), amount, producto_id: p.producto_id })
    ).json();
    const dearer = await product(u, 400);
    expect((await grant(u, { producto_id: dearer.producto_id, pago_id })).json()).toEqual({
      success: false,
      error: 'El pago no corresponde a ese producto',
    });
    // (the payment's own product was granted with the charge)
    expect(await balanceOf(u)).toBe(11);
  });

  it('gives the credits of concurrent confirmations of one approved order once', async () => {
    const { u, p, amount } = await buyer();
    const o = (
      await h.call('paypal-order', { usuario_id: u.usuario_id, producto_id: p.producto_id, amount }, u.token)
    ).json();
    await h.call('paypal-test-approve', { order_id: o.order_id });
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => grant(u, { producto_id: p.producto_id, pago_id: o.pago_id })),
    );
    const ids = new Set(answers.map((a) => a.json().creditoId));
    expect(answers.every((a) => a.json().success)).toBe(true);
    expect(ids.size).toBe(1);
    expect(await balanceOf(u)).toBe(11);
    const entries = await h.app.lab.db.selectFrom('credit_entries').selectAll().execute();
    expect(entries.filter((e) => e.source.includes(o.pago_id))).toHaveLength(1);
  });
});

describe('PayPal purchase', () => {
  async function order(u: TestUser, producto_id: number, amount: string) {
    return (
      await h.call('paypal-order', { usuario_id: u.usuario_id, producto_id, amount }, u.token)
    ).json();
  }

  it('creates an order for the service total, captures it once approved, grants once', async () => {
    const { u, p, amount } = await buyer();
    const o = await order(u, p.producto_id, amount);
    expect(o).toEqual({
      success: true,
      pago_id: expect.any(String),
      order_id: expect.stringMatching(/^ORDER-TEST-/),
      amount,
    });
    expect((await h.call('paypal-test-approve', { order_id: o.order_id })).json()).toEqual({
      success: true,
    });
    const first = (await grant(u, { producto_id: p.producto_id, pago_id: o.pago_id })).json();
    expect(first).toMatchObject({ success: true, creditos: 11, ganados: 8 });
    const again = (await grant(u, { producto_id: p.producto_id, pago_id: o.pago_id })).json();
    expect(again).toEqual(first);
    expect(await balanceOf(u)).toBe(11);
  });

  it('grants nothing for an order the buyer did not approve', async () => {
    const { u, p, amount } = await buyer();
    const o = await order(u, p.producto_id, amount);
    expect(
      (await grant(u, { producto_id: p.producto_id, pago_id: o.pago_id }, 'en')).json(),
    ).toEqual({
      success: false,
      error: 'The payment has not been completed',
    });
    expect(await balanceOf(u)).toBe(3);
  });

  it('refuses an order for a wrong amount, and approval of an unknown order', async () => {
    const { u, p } = await buyer();
    expect(await order(u, p.producto_id, '0.01')).toMatchObject({ success: false });
    expect(
      (await h.call('paypal-test-approve', { order_id: 'ORDER-TEST-nope' })).json().success,
    ).toBe(false);
    expect(await h.app.lab.db.selectFrom('payments').selectAll().execute()).toEqual([]);
  });
});

describe('monthly vouchers', () => {
  it('lapse 30 days after the purchase, and the credits list shows the end date', async () => {
    const u = await h.user({ credits: 2, fields: { pais_id: 56, ...BILLING } });
    const p = await product(u, 8, true);
    const amount = ((8 * (100 - p.descuento)) / 100).toFixed(2);
    const before = Date.now();
    const { pago_id } = (
      await charge(u, { token: await token(), amount, producto_id: p.producto_id }, 'en')
    ).json();
    expect(pago_id).toBeTruthy();
    expect((await grant(u, { producto_id: p.producto_id, pago_id }, 'en')).json().success).toBe(
      true,
    );
    const list = (await h.call('get-creditos', { usuario_id: u.usuario_id }, u.token, 'en')).json();
    const monthly = list.creditos.find(
      (c: { producto_nombre: string }) => c.producto_nombre === 'Monthly bonus 8 credits',
    );
    const end = new Date(before + 30 * 86_400_000).toISOString().slice(0, 10);
    expect(monthly).toMatchObject({ num_creditos: 8, fecha_fin: end });
    const entry = await h.app.lab.db
      .selectFrom('credit_entries')
      .selectAll()
      .where('producto_id', '=', p.producto_id)
      .executeTakeFirstOrThrow();
    const lapse = Date.parse(entry.expires_at ?? '') - before;
    expect(Math.abs(lapse - 30 * 86_400_000)).toBeLessThan(60_000);
  });
});
