// The records of the credit panel as the Lab service answers them, read defensively: a
// member of the wrong type reads as empty or 0.

/** One entry of the user's credits list. */
export interface CreditRecord {
  producto_nombre: string;
  fecha_fin: string;
  num_creditos: number;
  iva: number;
}

/** One product offered for a selection. */
export interface ProductRecord {
  producto_id: unknown;
  producto_nombre: string;
  creditos: number;
  descuento: number;
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The credits list of an answer, or undefined when it holds none. */
export function creditList(value: unknown): CreditRecord[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isObject).map((c) => ({
    producto_nombre: txt(c.producto_nombre),
    fecha_fin: txt(c.fecha_fin),
    num_creditos: num(c.num_creditos),
    iva: num(c.iva),
  }));
}

/** The products of an answer, or undefined when it holds none. */
export function productList(value: unknown): ProductRecord[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(isObject).map((p) => ({
    producto_id: p.producto_id,
    producto_nombre: txt(p.producto_nombre),
    creditos: num(p.creditos),
    descuento: num(p.descuento),
  }));
}

/** Billing data as the store holds it: missing, empty, "null" and "undefined" are none. */
export function hasBillingValue(value: string | undefined): boolean {
  return value !== undefined && value.trim() !== '' && value !== 'null' && value !== 'undefined';
}
