// What a product costs a user: the product's own discount, the user's personal offer, then
// VAT, each step rounded to the cent. The app shows these figures and the Lab service charges
// them, so both compute them here.
import { centsText } from './money';

export interface PriceInputs {
  /** credits in the product; its list price in euros (one euro a credit) */
  creditos: number;
  /** the product's discount, percent */
  descuento: number;
  /** the user's personal offer, percent */
  oferta: number;
  /** the VAT rate, percent */
  iva: number;
}

export interface Quote {
  /** after the product discount and the offer, VAT excluded */
  total: string;
  /** the amount to pay, VAT included */
  totalofertaiva: string;
}

/** A product's price after its own discount, unrounded (shown in the product table). */
export function productPrice(creditos: number, descuento: number): number {
  return (creditos * (100 - descuento)) / 100;
}

/** The price before VAT, evaluated left to right as written, rounded to the cent. */
export function offerTotal(creditos: number, descuento: number, oferta: number): string {
  return centsText((((creditos * (100 - descuento)) / 100) * (100 - oferta)) / 100);
}

/** A two-decimal amount with VAT added, rounded to the cent. */
export function withVat(total: string, iva: number): string {
  return centsText((Number(total) * (100 + iva)) / 100);
}

export function quote(p: PriceInputs): Quote {
  const total = offerTotal(p.creditos, p.descuento, p.oferta);
  return { total, totalofertaiva: withVat(total, p.iva) };
}

/** A number as plainly as it can be written: 7.2, 8, 0.5. */
export function plainNumber(n: number): string {
  return String(Number(n.toFixed(10)));
}
