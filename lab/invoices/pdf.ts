// The invoice as an A4 PDF/A-2b document, in the language of the purchase: the seller and the
// buyer as they were when it was issued, the number, the date, the line bought, the base, the
// VAT rate and amount, and the total. A corrective invoice names the invoice it corrects and
// carries the same sums negated.
import { countryById } from '../../domain/countries';
import type { Invoice } from '../db/schema';
import { FONT } from '../reports/fonts';
import { CONTENT_W, PAGE, documentBytes, newDocument } from '../reports/layout';

const TEXTS = {
  es: {
    invoice: 'Factura',
    corrective: 'Factura rectificativa',
    number: 'Número',
    date: 'Fecha',
    corrects: 'Rectifica la factura',
    reason: 'Motivo: devolución del importe pagado',
    seller: 'Emisor',
    buyer: 'Cliente',
    taxId: 'NIF/CIF',
    concept: 'Concepto',
    amount: 'Importe',
    base: 'Base imponible',
    vat: 'IVA',
    total: 'Total',
  },
  en: {
    invoice: 'Invoice',
    corrective: 'Corrective invoice',
    number: 'Number',
    date: 'Date',
    corrects: 'Corrects invoice',
    reason: 'Reason: refund of the amount paid',
    seller: 'Seller',
    buyer: 'Customer',
    taxId: 'Tax ID',
    concept: 'Description',
    amount: 'Amount',
    base: 'Taxable base',
    vat: 'VAT',
    total: 'Total',
  },
} as const;

/** Cents as euros with the language's decimal mark: "8,74 €", "-8.74 €". */
export function money(cents: number, lang: 'es' | 'en'): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const text = `${Math.floor(abs / 100)}${lang === 'es' ? ',' : '.'}${String(abs % 100).padStart(2, '0')}`;
  return `${sign}${text} €`;
}

const rate = (r: number, lang: 'es' | 'en') =>
  `${String(Number(r.toFixed(2))).replace('.', lang === 'es' ? ',' : '.')} %`;

export async function invoicePdf(inv: Invoice, corrects?: Pick<Invoice, 'code'>): Promise<Buffer> {
  const lang = inv.lang === 'en' ? 'en' : 'es';
  const t = TEXTS[lang];
  const title = inv.kind === 'corrective' ? t.corrective : t.invoice;
  const issued = new Date(inv.issued_at);
  const doc = newDocument({
    title: `${title} ${inv.code}`,
    subject: title,
    keywords: inv.code,
    date: issued,
    lang,
  });
  const bytes = documentBytes(doc);
  const left = PAGE.margin;
  const half = CONTENT_W / 2;
  doc.font(FONT.bold).fontSize(18).text(title, left, PAGE.margin);
  doc.font(FONT.regular).fontSize(10).moveDown(0.5);
  doc.text(`${t.number}: ${inv.code}`);
  doc.text(`${t.date}: ${inv.issued_at.slice(0, 10)}`);
  if (inv.kind === 'corrective') {
    doc.text(`${t.corrects}: ${corrects?.code ?? ''}`);
    doc.text(t.reason);
  }
  const partiesTop = doc.y + 18;
  const party = (x: number, heading: string, lines: string[]) => {
    doc
      .font(FONT.bold)
      .fontSize(11)
      .text(heading, x, partiesTop, { width: half - 12 });
    doc.font(FONT.regular).fontSize(10);
    for (const l of lines.filter(Boolean)) doc.text(l, x, doc.y, { width: half - 12 });
    return doc.y;
  };
  const country = inv.buyer_pais_id ? countryById(inv.buyer_pais_id)?.name : undefined;
  const sellerEnd = party(left, t.seller, [
    inv.seller_name,
    inv.seller_tax_id && `${t.taxId}: ${inv.seller_tax_id}`,
    inv.seller_address,
  ]);
  const buyerEnd = party(left + half, t.buyer, [
    inv.buyer_name,
    inv.buyer_tax_id && `${t.taxId}: ${inv.buyer_tax_id}`,
    inv.buyer_address,
    country ?? '',
  ]);
  let y = Math.max(sellerEnd, buyerEnd) + 24;
  const amountX = left + CONTENT_W - 120;
  const row = (label: string, value: string, bold = false) => {
    doc.font(bold ? FONT.bold : FONT.regular).fontSize(10);
    doc.text(label, left, y, { width: CONTENT_W - 130 });
    doc.text(value, amountX, y, { width: 120, align: 'right' });
    y = doc.y + 6;
  };
  doc
    .moveTo(left, y - 6)
    .lineTo(left + CONTENT_W, y - 6)
    .lineWidth(0.5)
    .stroke();
  row(t.concept, t.amount, true);
  row(inv.description, money(inv.base_cents, lang));
  doc
    .moveTo(left, y)
    .lineTo(left + CONTENT_W, y)
    .stroke();
  y += 8;
  row(t.base, money(inv.base_cents, lang));
  row(`${t.vat} ${rate(inv.vat_rate, lang)}`, money(inv.vat_cents, lang));
  row(t.total, money(inv.total_cents, lang), true);
  doc.end();
  return bytes;
}
