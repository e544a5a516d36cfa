// Invoices: one per completed purchase, numbered per series and year without gaps however
// many purchases complete at once, listed and downloadable by their buyer only, with a
// corrective invoice for a refund.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness, type TestUser } from '../testing/lab-harness';
import { TEST_PUBLISHABLE_KEY } from '../payments/testMode';
import { GOOD_TEST_CARD } from '../payments/testCards';
import { pdfText } from '../reports/pdf-text';
import { refundPayment } from '../payments/settle';
import { paymentDeps } from '../payments/mode';
import { invoiceCode } from './issue';
import { money } from './pdf';

const SELLER = {
  LAB_SELLER_NAME: 'Laboratorio Vocal Ejemplo SL',
  LAB_SELLER_TAX_ID: 'B87654321',
  LAB_SELLER_ADDRESS: 'Calle Mayor 1, 28001 Madrid',
};
const BILLING = {
  cif: 'B12345678',
  razonSocial: 'Clínica Norte SL',
  calleF: 'Avenida del Puerto 9',
  codigoPostalF: '46021',
  poblacionF: 'Valencia',
  pais_id: 1,
  oferta: 5,
};

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ paymentSettings: SELLER });
});
afterEach(async () => {
  await h.close();
});

async function buy(u: TestUser, lang = 'es') {
  const producto = (
    await h.call('get-productos', { numcreditos: 8, caducidad: '' }, u.token)
  ).json().productos[0].producto_id;
  const card = (
    await h.call('card-test-token', {
      key: TEST_PUBLISHABLE_KEY,
      number: GOOD_TEST_CARD,
      exp_month: 12,
      exp_year: new Date().getUTCFullYear() + 2,
      cvc: '123',
    })
  ).json().id;
  const r = await h.call(
    'charge-stripe',
    {
      usuario_id: u.usuario_id,
      token: card,
      amount: '8.74',
      descripcion: 'ALA',
      producto_id: producto,
    },
    u.token,
    lang,
  );
  expect(r.json()).toMatchObject({ success: true });
  return r.json().pago_id as string;
}

const list = async (u: TestUser) =>
  (await h.call('get-facturas', { usuario_id: u.usuario_id }, u.token)).json();
const download = (u: TestUser, file: string) =>
  h.app.inject({
    method: 'GET',
    url: `/uploads/facturas/${file}`,
    headers: { authorization: `Bearer ${u.token}` },
  });

describe('invoices', () => {
  it('numbers the invoices of parallel purchases one after another, without gaps', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => h.user({ fields: BILLING })));
    await Promise.all(users.flatMap((u) => [buy(u), buy(u)]));
    const rows = await h.app.lab.db.selectFrom('invoices').selectAll().execute();
    const year = new Date().getUTCFullYear();
    expect(rows.map((r) => Number(r.number)).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 12 }, (_, i) => i + 1),
    );
    expect(new Set(rows.map((r) => r.code)).size).toBe(12);
    expect(rows.every((r) => r.series === 'F' && Number(r.year) === year)).toBe(true);
    expect(new Set(rows.map((r) => r.pago_id)).size).toBe(12);
  });

  it('lists the buyer invoices and serves each as a PDF with both parties, base, VAT and total', async () => {
    const u = await h.user({ fields: BILLING });
    await buy(u);
    const { facturas } = await list(u);
    const code = invoiceCode('F', new Date().getUTCFullYear(), 1);
    expect(facturas).toEqual([
      {
        numero: code,
        tipo: 'factura',
        fecha: new Date().toISOString().slice(0, 10),
        concepto: 'Bono 8 créditos',
        total: '8.74',
        fichero: `${code}.pdf`,
      },
    ]);
    const r = await download(u, facturas[0].fichero);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/pdf');
    const { text, pages } = await pdfText(r.rawPayload);
    expect(pages).toBe(1);
    for (const part of [
      'Factura',
      code,
      SELLER.LAB_SELLER_NAME,
      SELLER.LAB_SELLER_TAX_ID,
      BILLING.razonSocial,
      BILLING.cif,
      'Avenida del Puerto 9, 46021 Valencia',
      'Base imponible',
      '7,22 €',
      'IVA 21 %',
      '1,52 €',
      '8,74 €',
    ])
      expect(text).toContain(part);
  });

  it('serves an invoice to its buyer only', async () => {
    const u = await h.user({ fields: BILLING });
    await buy(u);
    const other = await h.user({ fields: BILLING });
    const { facturas } = await list(u);
    expect((await download(other, facturas[0].fichero)).statusCode).toBe(404);
    expect((await list(other)).facturas).toEqual([]);
    expect((await download(u, '../x.pdf')).statusCode).toBe(404);
    const anon = await h.app.inject({
      method: 'GET',
      url: `/uploads/facturas/${facturas[0].fichero}`,
    });
    expect(anon.statusCode).toBe(401);
  });

  it('keeps the buyer data it was issued with when the profile changes later', async () => {
    const u = await h.user({ fields: BILLING });
    await buy(u, 'en');
    await h.app.lab.db
      .updateTable('users')
      .set({ razonSocial: 'Otra SL', cif: 'X1' })
      .where('usuario_id', '=', u.usuario_id)
      .execute();
    const { facturas } = await list(u);
    const { text } = await pdfText((await download(u, facturas[0].fichero)).rawPayload);
    expect(text).toContain(BILLING.razonSocial);
    expect(text).toContain('Invoice');
    expect(text).toContain('Taxable base');
    expect(text).not.toContain('Otra SL');
  });

  it('issues a corrective invoice for a refund, in its own series, once', async () => {
    const u = await h.user({ fields: BILLING });
    const pagoId = await buy(u);
    const deps = paymentDeps(h.app.lab);
    expect(await refundPayment(deps, pagoId)).toBe(true);
    expect(await refundPayment(deps, pagoId)).toBe(false);
    const { facturas } = await list(u);
    const year = new Date().getUTCFullYear();
    expect(
      facturas.map((f: { numero: string; tipo: string; total: string }) => [
        f.numero,
        f.tipo,
        f.total,
      ]),
    ).toEqual([
      [invoiceCode('R', year, 1), 'rectificativa', '-8.74'],
      [invoiceCode('F', year, 1), 'factura', '8.74'],
    ]);
    const { text } = await pdfText((await download(u, facturas[0].fichero)).rawPayload);
    expect(text).toContain('Factura rectificativa');
    expect(text).toContain(`Rectifica la factura: ${invoiceCode('F', year, 1)}`);
    expect(text).toContain('-8,74 €');
  });
});

describe('money on invoices', () => {
  it.each([
    [874, 'es', '8,74 €'],
    [874, 'en', '8.74 €'],
    [-5, 'es', '-0,05 €'],
    [100000, 'en', '1000.00 €'],
  ] as const)('%i cents in %s is %s', (cents, lang, text) => {
    expect(money(cents, lang)).toBe(text);
  });
});
