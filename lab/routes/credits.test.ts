// The catalogue, prices, offer and the credits list.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/lab-harness';

/**
 * Each test gets its own harness, started before it and closed after it, so users, balances and
 * offers made in one test are not carried in `h` to the next. The tests create a user, send a call
 * with that user's token and compare the parsed JSON.
 */
let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

describe('get-productos', () => {
  it.each([8, 20, 40, 80, 120, 160, 200, 400])(
    'offers a voucher and a monthly voucher for %i credits',
    async (n) => {
      const u = await h.user();
      // An empty `caducidad` asks for the product without a term, 31 for the one with a term.
      const voucher = (
        await h.call('get-productos', { numcreditos: n, caducidad: '' }, u.token, 'en')
      ).json();
      const monthly = (
        await h.call('get-productos', { numcreditos: n, caducidad: 31 }, u.token, 'en')
      ).json();
      // `toEqual` on a one-element array also fails when a second product matches the same amount.
      // The id and the discount may be any number here.
      expect(voucher.productos).toEqual([
        {
          producto_id: expect.any(Number),
          producto_nombre: `Bonus ${n} credits`,
          creditos: n,
          descuento: expect.any(Number),
        },
      ]);
      expect(monthly.productos).toEqual([
        expect.objectContaining({ producto_nombre: `Monthly bonus ${n} credits`, creditos: n }),
      ]);
      expect(monthly.productos[0].descuento).toBeGreaterThan(voucher.productos[0].descuento);
    },
  );

  // An amount outside the catalogue is no error: the call still succeeds, with an empty list for
  // both kinds.
  it.each([1, 2, 4, 7])('offers nothing for %i credits', async (n) => {
    const u = await h.user();
    for (const caducidad of ['', 31]) {
      expect(
        (await h.call('get-productos', { numcreditos: n, caducidad }, u.token)).json(),
      ).toEqual({ success: true, productos: [] });
    }
  });

  it('names the products in Spanish by default', async () => {
    const u = await h.user();
    // `caducidad` goes as the string '31' here and as a number above; both must select the monthly
    // product. No language is passed, which leaves the default to apply.
    const r = (await h.call('get-productos', { numcreditos: 20, caducidad: '31' }, u.token)).json();
    expect(r.productos[0].producto_nombre).toBe('Bono mensual 20 créditos');
  });
});

describe('prices and offer', () => {
  it.each([
    [1, 21],
    [19, 19],
    [56, 0],
  ])('get-prices answers the VAT of country %i (%i) and the balance', async (pais_id, iva) => {
    const u = await h.user({ credits: 12, fields: { pais_id } });
    expect((await h.call('get-prices', { usuario_id: u.usuario_id }, u.token)).json()).toEqual({
      success: true,
      iva,
      creditos: 12,
    });
  });

  it("get-oferta answers the user's own offer", async () => {
    // Two users with different offers show that the value comes from the caller's row; the second
    // sets none and expects 0.
    const a = await h.user({ fields: { oferta: 15 } });
    const b = await h.user();
    expect((await h.call('get-oferta', { usuario_id: a.usuario_id }, a.token)).json()).toEqual({
      success: true,
      descuento: 15,
    });
    expect((await h.call('get-oferta', { usuario_id: b.usuario_id }, b.token)).json()).toEqual({
      success: true,
      descuento: 0,
    });
  });

  it('get-creditos lists nothing for a user without credits, and answers their VAT beside', async () => {
    const u = await h.user();
    expect((await h.call('get-creditos', { usuario_id: u.usuario_id }, u.token)).json()).toEqual({
      success: true,
      iva: 21,
      creditos: [],
    });
  });
});
