// A purchase priced by the service for its buyer, checked against what the app sends, and its
// payment's row written with the price, the billing data and the VAT before any provider is
// asked.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/lab-harness';
import {
  billingAddress,
  openPayment,
  ownPayment,
  priceFor,
  requireAmount,
  requireBilling,
  type PricedProduct,
} from './purchases';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const BILLING = {
  cif: 'B12345678',
  razonSocial: 'Clínica Norte SL',
  pais_id: 1,
  oferta: 5,
  calleF: 'Calle Mayor 1',
  codigoPostalF: '28001',
  poblacionF: 'Madrid',
  provinciaF: 'Madrid',
};

/** The voucher of `credits` credits (8: 5 % off). */
async function voucher(credits: number): Promise<number> {
  const p = await h.app.lab.db
    .selectFrom('products')
    .select('producto_id')
    .where('creditos', '=', credits)
    .where('dias', 'is', null)
    .executeTakeFirstOrThrow();
  return p.producto_id;
}

const refusal = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (e) {
    return e as { status: number; key: string };
  }
  throw new Error('not refused');
};

describe('pricing a purchase', () => {
  it.each([
    // 8 credits, 5 % off, a 5 % offer: 7.22 before VAT
    ['in Spain, with its VAT', 1, 874, 722, 21],
    ['in a country without VAT', 2, 722, 722, 0],
    ['in no known country, as without VAT', 0, 722, 722, 0],
  ])('prices the voucher for its buyer %s', async (_what, pais_id, cents, baseCents, vatRate) => {
    const u = await h.user({ fields: { ...BILLING, pais_id } });
    const priced = await priceFor(h.app.lab.db, u.usuario_id, await voucher(8));
    expect(priced).toMatchObject({ cents, baseCents, vatRate });
    expect(priced.buyer.usuario_id).toBe(u.usuario_id);
    expect(priced.product.creditos).toBe(8);
  });

  it('refuses an unknown buyer, a product no longer sold and one that costs nothing', async () => {
    const db = h.app.lab.db;
    const u = await h.user({ fields: BILLING });
    const id = await voucher(8);
    expect(await refusal(priceFor(db, 999_999, id))).toMatchObject({
      status: 404,
      key: 'user-not-found',
    });
    expect(await refusal(priceFor(db, u.usuario_id, 999_999))).toMatchObject({
      key: 'product-unavailable',
    });
    await db.updateTable('products').set({ activo: 0 }).where('producto_id', '=', id).execute();
    expect(await refusal(priceFor(db, u.usuario_id, id))).toMatchObject({
      key: 'product-unavailable',
    });
    const free = await voucher(20);
    await db
      .updateTable('products')
      .set({ descuento: 100 })
      .where('producto_id', '=', free)
      .execute();
    expect(await refusal(priceFor(db, u.usuario_id, free))).toMatchObject({
      status: 200,
      key: 'nothing-to-pay',
    });
  });

  it("takes the amount the app sends only when it is the service's own total", async () => {
    const u = await h.user({ fields: BILLING });
    const priced = await priceFor(h.app.lab.db, u.usuario_id, await voucher(8));
    for (const same of ['8.74', 8.74])
      expect(() => requireAmount(priced, same), String(same)).not.toThrow();
    expect(() => requireAmount(priced, '8.75')).toThrow(
      expect.objectContaining({ status: 200, key: 'amount-mismatch' }),
    );
    expect(() => requireAmount(priced, 'eight')).toThrow(
      expect.objectContaining({ status: 400, key: 'invalid' }),
    );
  });

  it.each([
    ['complete', {}, true],
    ['without a tax number', { cif: '' }, false],
    ['with a blank business name', { razonSocial: '   ' }, false],
    ['with "null" stored for the tax number', { cif: 'null' }, false],
    ['with "undefined" stored for the business name', { razonSocial: 'undefined' }, false],
  ])('billing data %s is %s enough for an invoice', (_what, change, enough) => {
    const priced = { buyer: { ...BILLING, ...change } } as unknown as PricedProduct;
    if (enough) expect(() => requireBilling(priced)).not.toThrow();
    else
      expect(() => requireBilling(priced)).toThrow(
        expect.objectContaining({ status: 200, key: 'billing-incomplete' }),
      );
  });

  it.each([
    ['whole', {}, 'Calle Mayor 1, 28001 Madrid, Madrid'],
    ['without a postal code', { codigoPostalF: '' }, 'Calle Mayor 1, Madrid, Madrid'],
    ['without a town', { poblacionF: 'null' }, 'Calle Mayor 1, 28001, Madrid'],
    ['without a street', { calleF: '  ' }, '28001 Madrid, Madrid'],
    [
      'with nothing',
      { calleF: '', codigoPostalF: null, poblacionF: 'undefined', provinciaF: '' },
      '',
    ],
  ])('writes a billing address %s as on an envelope', (_what, change, text) => {
    expect(billingAddress({ ...BILLING, ...change } as Parameters<typeof billingAddress>[0])).toBe(
      text,
    );
  });
});

describe("a payment's row", () => {
  it('is written pending with the price, the VAT, the billing data and a key of its own', async () => {
    const u = await h.user({ fields: BILLING });
    const priced = await priceFor(h.app.lab.db, u.usuario_id, await voucher(8));
    const p = await openPayment(h.app.lab.db, priced, 'paypal', 'en');
    expect(p).toMatchObject({
      usuario_id: u.usuario_id,
      provider: 'paypal',
      producto_id: priced.product.producto_id,
      amount_cents: 874,
      status: 'pending',
      provider_ref: p.pago_id,
      lang: 'en',
      billing_cif: 'B12345678',
      billing_name: 'Clínica Norte SL',
      billing_address: 'Calle Mayor 1, 28001 Madrid, Madrid',
      billing_pais_id: 1,
      vat_rate: 21,
      base_cents: 722,
      vat_cents: 152,
      granted_at: null,
      capture_id: null,
    });
    expect(p.pago_id).toMatch(/^pay_[0-9a-f]{24}$/);
    expect(p.idempotency_key).toMatch(/^velmora-[0-9a-f]{32}$/);
    expect(await ownPayment(h.app.lab.db, u.usuario_id, p.pago_id)).toEqual(p);
    const again = await openPayment(h.app.lab.db, priced, 'paypal', 'en');
    expect([again.pago_id, again.idempotency_key]).not.toContain(p.pago_id);
    expect(again.idempotency_key).not.toBe(p.idempotency_key);
  });

  it("is no other user's to read", async () => {
    const [u, other] = [await h.user({ fields: BILLING }), await h.user()];
    const priced = await priceFor(h.app.lab.db, u.usuario_id, await voucher(8));
    const p = await openPayment(h.app.lab.db, priced, 'card', 'es');
    expect(await refusal(ownPayment(h.app.lab.db, other.usuario_id, p.pago_id))).toMatchObject({
      key: 'payment-not-found',
    });
  });
});
