// Pricing a purchase for its buyer and the checks made before a payment's row is written:
// the buyer, the VAT of their country, a total worth paying, billing data that is really
// there, and the billing address as an envelope has it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/lab-harness';
import { BILLING } from '../testing/payment-rows';
import { billingAddress, priceFor, requireBilling } from './purchases';
import type { AccountFields } from '../accounts/accounts';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/** The 8-credit voucher priced for a buyer with these account fields. */
async function priced(fields: Partial<AccountFields>) {
  const u = await h.user({ fields: { ...BILLING, ...fields } });
  const r = await h.call('get-productos', { numcreditos: 8, caducidad: '' }, u.token);
  return priceFor(h.app.lab.db, u.usuario_id, r.json().productos[0].producto_id as number);
}

describe('pricing a purchase', () => {
  it.each([
    // 8 credits, 5 % product discount, 5 % offer: 7.22 before VAT
    ['Spain, 21 % VAT', { pais_id: 1 }, 874, 722, 21],
    ['a country without VAT', { pais_id: 2 }, 722, 722, 0],
    ['a country missing from the table', { pais_id: 9999 }, 722, 722, 0],
  ])('for a buyer in %s', async (_, fields, cents, baseCents, vatRate) => {
    expect(await priced(fields)).toMatchObject({ cents, baseCents, vatRate });
  });

  it('refuses a total of nothing', async () => {
    await expect(priced({ oferta: 100 })).rejects.toMatchObject({ key: 'nothing-to-pay' });
  });

  it('refuses a buyer who does not exist', async () => {
    await expect(priceFor(h.app.lab.db, 987654, 1)).rejects.toMatchObject({
      status: 404,
      key: 'user-not-found',
    });
  });
});

describe('billing data', () => {
  it.each([
    ['no tax number', { cif: '' }],
    ['an empty business name', { razonSocial: '' }],
    ['a business name of spaces', { razonSocial: '   ' }],
    ["the app's stored 'null'", { cif: 'null' }],
    ["the app's stored 'undefined'", { razonSocial: 'undefined' }],
  ] as const)('refuses %s', async (_, fields) => {
    const p = await priced(fields);
    expect(() => requireBilling(p)).toThrow(expect.objectContaining({ key: 'billing-incomplete' }));
  });

  it('takes a tax number and business name that are there', async () => {
    const p = await priced({});
    expect(() => requireBilling(p)).not.toThrow();
  });

  it.each([
    [
      'every part',
      {
        calleF: 'Avenida del Puerto 9',
        codigoPostalF: '46021',
        poblacionF: 'Valencia',
        provinciaF: 'Valencia',
      },
      'Avenida del Puerto 9, 46021 Valencia, Valencia',
    ],
    [
      'no postcode',
      { calleF: 'Calle Mayor 1', codigoPostalF: '', poblacionF: 'Madrid', provinciaF: '' },
      'Calle Mayor 1, Madrid',
    ],
    [
      'only a town, the rest missing or stored as text',
      { calleF: 'undefined', codigoPostalF: 'null', poblacionF: 'Lugo', provinciaF: ' ' },
      'Lugo',
    ],
    ['nothing', { calleF: '', codigoPostalF: '', poblacionF: '', provinciaF: '' }, ''],
  ])('writes the address from %s', (_, parts, text) => {
    expect(billingAddress(parts)).toBe(text);
  });
});
