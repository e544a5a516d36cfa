// Credit calls: balance and VAT, the credits list, the app's deduction, the catalogue, the
// user's offer. How credits are charged for reports is told in credits/ledger.ts. Recording a
// purchase (add-creditos, charge-stripe) is in routes/payments.ts.
import type { FastifyInstance } from 'fastify';
import type { LabContext } from '../context';
import { callerFor } from '../context';
import { ApiError, callsOf } from '../http';
import { CREDIT_CALLS } from '../schemas/credits';
import { balance, confirmDeduction } from '../credits/ledger';
import { countryById } from '../../domain/countries';
import { findUser } from '../accounts/accounts';

/**
 * Keeps the date part of an ISO timestamp: '2030-03-31T22:30:00.000Z' gives '2030-03-31'. No time
 * zone is applied, so the day is the one written in the string.
 */
const day = (iso: string) => iso.slice(0, 10);

export function creditRoutes(app: FastifyInstance, lab: LabContext): void {
  const { db } = lab;
  const call = callsOf(app, CREDIT_CALLS);

  // A missing user ends the call with 404, while a country that `countryById` does not find counts
  // as 0 VAT.
  async function userVat(usuarioId: number): Promise<number> {
    const user = await findUser(db, usuarioId);
    if (!user) throw new ApiError(404, 'user-not-found');
    return countryById(user.pais_id)?.vat ?? 0;
  }

  call('get-prices', async ({ body, req }) => {
    const user = await callerFor(lab, req, body);
    return {
      success: true,
      iva: await userVat(user.usuario_id),
      creditos: await balance(db, user.usuario_id),
    };
  });

  call('get-creditos', async ({ body, lang, req }) => {
    const user = await callerFor(lab, req, body);
    const iva = await userVat(user.usuario_id);
    // One instant serves the whole list, so entries are judged alike. It is an ISO string because
    // `expires_at` is compared with it as text, which follows time order only while both have the
    // same format. An entry expiring exactly at `now` has already lapsed.
    const now = new Date().toISOString();
    // Lapsed entries are not filtered out: they stay in the list with 0 credits. The highest
    // `entry_id` comes first.
    const entries = await db
      .selectFrom('credit_entries')
      .select(['producto_nombre', 'num_creditos', 'expires_at'])
      .where('usuario_id', '=', user.usuario_id)
      .orderBy('entry_id', 'desc')
      .execute();
    const never = lang === 'en' ? 'No expiry' : 'Sin caducidad';
    return {
      success: true,
      // also beside the list, so that a user without entries is priced with their VAT
      iva,
      creditos: entries.map((e) => ({
        producto_nombre: e.producto_nombre,
        fecha_fin: e.expires_at ? day(e.expires_at) : never,
        // a lapsed entry holds nothing any more, so the list adds up to the balance
        num_creditos: e.expires_at && e.expires_at <= now ? 0 : e.num_creditos,
        iva,
      })),
    };
  });

  call('delete-creditos', async ({ body, req }) => {
    const user = await callerFor(lab, req, body);
    const amount = body.numcreditos;
    // The balance is read only after this call has finished, so the answer carries the figure as
    // it stands afterwards. `success` is true whatever `confirmed` holds.
    const confirmed = await confirmDeduction(db, user.usuario_id, amount);
    return { success: true, confirmed, creditos: await balance(db, user.usuario_id) };
  });

  call('get-productos', async ({ body, lang, req }) => {
    // A session is enough here: the rows depend on no user, so the caller is not resolved from the
    // body.
    await lab.sessions.require(req);
    const numcreditos = body.numcreditos;
    const caducidad = body.caducidad ?? '';
    // The number only picks the kind of product and is not compared with `dias`: 31 and '31'
    // select rows that have a term, and so would 5. Absent, empty, 0 or non-numeric values select
    // rows whose `dias` is null.
    const monthly = caducidad !== '' && Number(caducidad) > 0;
    const rows = await db
      .selectFrom('products')
      .select(['producto_id', 'nombre_es', 'nombre_en', 'creditos', 'descuento'])
      .where('activo', '=', 1)
      .where('creditos', '=', numcreditos)
      .where('dias', monthly ? 'is not' : 'is', null)
      .orderBy('producto_id')
      .execute();
    return {
      success: true,
      productos: rows.map((p) => ({
        producto_id: p.producto_id,
        producto_nombre: lang === 'en' ? p.nombre_en : p.nombre_es,
        creditos: p.creditos,
        descuento: p.descuento,
      })),
    };
  });

  call('get-oferta', async ({ body, req }) => {
    const user = await callerFor(lab, req, body);
    // Unlike `userVat`, a missing row is no 404 here; it answers a discount of 0.
    const row = await findUser(db, user.usuario_id);
    return { success: true, descuento: row?.oferta ?? 0 };
  });
}
