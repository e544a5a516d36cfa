// Invoices: the caller's list (get-facturas) and each one as a PDF, served only to its buyer
// (bearer token), written from the invoice's row as it was issued.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LabContext } from '../context';
import { callerFor } from '../context';
import { ApiError, callsOf } from '../http';
import { INVOICE_CALLS, INVOICE_FILE } from '../schemas/invoices';
import { invoicePdf } from '../invoices/pdf';

const FILE_NAME = /^([A-Z0-9]{1,6}-\d{4}-\d{6})\.pdf$/;

const euros = (cents: number) => {
  const abs = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
};

export function invoiceRoutes(app: FastifyInstance, lab: LabContext): void {
  const { db } = lab;
  const call = callsOf(app, INVOICE_CALLS);

  call('get-facturas', async ({ body, req }) => {
    const user = await callerFor(lab, req, body);
    const rows = await db
      .selectFrom('invoices')
      .selectAll()
      .where('usuario_id', '=', user.usuario_id)
      .orderBy('invoice_id', 'desc')
      .execute();
    return {
      success: true,
      facturas: rows.map((r) => ({
        numero: r.code,
        tipo: r.kind === 'corrective' ? ('rectificativa' as const) : ('factura' as const),
        fecha: r.issued_at.slice(0, 10),
        concepto: r.description,
        total: euros(Number(r.total_cents)),
        fichero: `${r.code}.pdf`,
      })),
    };
  });

  app.get(
    '/uploads/facturas/:name',
    INVOICE_FILE,
    async (req: FastifyRequest<{ Params: { name: string } }>, reply) => {
      const user = await lab.sessions.require(req);
      const code = FILE_NAME.exec(req.params.name)?.[1];
      if (!code) throw new ApiError(404, 'not-found');
      const inv = await db
        .selectFrom('invoices')
        .selectAll()
        .where('usuario_id', '=', user.usuario_id)
        .where('code', '=', code)
        .executeTakeFirst();
      if (!inv) throw new ApiError(404, 'not-found');
      const corrects =
        inv.corrects === null
          ? undefined
          : await db
              .selectFrom('invoices')
              .select('code')
              .where('invoice_id', '=', inv.corrects)
              .executeTakeFirst();
      const pdf = await invoicePdf(inv, corrects);
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${inv.code}.pdf"`)
        .send(pdf);
    },
  );
}
