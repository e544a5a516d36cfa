// The invoices of the purchases panel, as get-facturas lists them.

export interface InvoiceRecord {
  numero: string;
  tipo: 'factura' | 'rectificativa';
  fecha: string;
  concepto: string;
  /** euros with two decimals, negative for a corrective invoice */
  total: string;
  fichero: string;
}

const isInvoice = (v: unknown): v is InvoiceRecord => {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    ['numero', 'fecha', 'concepto', 'total', 'fichero'].every((k) => typeof r[k] === 'string') &&
    (r.tipo === 'factura' || r.tipo === 'rectificativa') &&
    /^[A-Za-z0-9-]+\.pdf$/.test(r.fichero as string)
  );
};

/** The invoices of an answer; undefined when it holds no list. Entries of another shape are left out. */
export function invoiceList(value: unknown): InvoiceRecord[] | undefined {
  return Array.isArray(value) ? value.filter(isInvoice) : undefined;
}
