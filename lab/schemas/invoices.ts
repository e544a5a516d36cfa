// What the invoice calls take and answer.
import Type from 'typebox';
import type { CallTable } from '../http';
import { Body } from './read-body';
import { UsuarioId } from './members';
import { Succeeded } from './answers';
import { fileRoute } from './files';

export const InvoiceQuery = Body({ usuario_id: UsuarioId() });
export const InvoiceList = Succeeded({
  facturas: Type.Array(
    Type.Object({
      numero: Type.String({ description: 'the invoice number, series-year-number' }),
      tipo: Type.Union([Type.Literal('factura'), Type.Literal('rectificativa')]),
      fecha: Type.String({ description: 'the day it was issued' }),
      concepto: Type.String(),
      total: Type.String({ description: 'the total in euros, negative for a corrective one' }),
      fichero: Type.String({ description: 'the file name under /uploads/facturas/' }),
    }),
  ),
});

export const INVOICE_CALLS = {
  'get-facturas': {
    body: InvoiceQuery,
    answer: InvoiceList,
    tag: 'payments',
    summary: "The caller's invoices, newest first",
  },
} satisfies CallTable;

export const INVOICE_FILE = fileRoute(
  "One of the caller's invoices",
  "the invoice's file name, as get-facturas lists it",
  'application/pdf',
  'the invoice, a PDF document',
);
