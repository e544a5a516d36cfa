// The seller's data printed on every invoice, and the invoice series: settings of the service.

export interface Seller {
  name: string;
  taxId: string;
  address: string;
  /** the series of invoices ("F") and of corrective invoices ("R") */
  series: string;
  correctiveSeries: string;
}

const SERIES = /^[A-Z0-9]{1,6}$/;

/** The seller from LAB_SELLER_NAME, LAB_SELLER_TAX_ID, LAB_SELLER_ADDRESS, LAB_INVOICE_SERIES. */
export function sellerFromEnv(env: NodeJS.ProcessEnv = process.env): Seller {
  const series = (env.LAB_INVOICE_SERIES || 'F').trim().toUpperCase();
  const correctiveSeries = (env.LAB_CORRECTIVE_SERIES || 'R').trim().toUpperCase();
  for (const [name, v] of [
    ['LAB_INVOICE_SERIES', series],
    ['LAB_CORRECTIVE_SERIES', correctiveSeries],
  ])
    if (!SERIES.test(v)) throw new Error(`${name}: 1 to 6 capital letters or digits`);
  if (series === correctiveSeries)
    throw new Error('LAB_CORRECTIVE_SERIES must differ from LAB_INVOICE_SERIES');
  return {
    name: env.LAB_SELLER_NAME?.trim() || 'Velmora Lab',
    taxId: env.LAB_SELLER_TAX_ID?.trim() || '',
    address: env.LAB_SELLER_ADDRESS?.trim() || '',
    series,
    correctiveSeries,
  };
}
