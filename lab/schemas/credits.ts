// What the credit calls take and answer.
import Type from 'typebox';
import type { CallTable } from '../http';
import { Body } from './read-body';
import { Form, Int, UsuarioId } from './members';
import { Credits, Succeeded } from './answers';
import { OwnAccount } from './account';

const Vat = () => Type.Number({ description: "VAT percent of the user's country" });

export const Prices = Succeeded({ iva: Vat(), creditos: Credits() });

export const CreditList = Succeeded({
  iva: Vat(),
  creditos: Type.Array(
    Type.Object({
      producto_nombre: Type.String(),
      fecha_fin: Type.String({ description: 'the day it lapses, or a text for no expiry' }),
      num_creditos: Type.Integer(),
      iva: Vat(),
    }),
  ),
});

export const Deduction = Body({ usuario_id: UsuarioId(), numcreditos: Int(1, 100_000) });
export const Deducted = Succeeded({ confirmed: Type.Boolean(), creditos: Credits() });

export const ProductQuery = Body({
  numcreditos: Int(0, 100_000),
  caducidad: Type.Optional(
    Form('^\\d+$', 'days a monthly product lasts; empty or 0 for the products without expiry', 10),
  ),
});
export const Products = Succeeded({
  productos: Type.Array(
    Type.Object({
      producto_id: Type.Integer(),
      producto_nombre: Type.String(),
      creditos: Type.Integer(),
      descuento: Type.Number(),
    }),
  ),
});

export const Offer = Succeeded({ descuento: Type.Number() });

export const CREDIT_CALLS = {
  'get-prices': {
    body: OwnAccount,
    answer: Prices,
    tag: 'credits',
    summary: "The caller's VAT and credit balance",
  },
  'get-creditos': {
    body: OwnAccount,
    answer: CreditList,
    tag: 'credits',
    summary: "The caller's credit entries",
  },
  'delete-creditos': {
    body: Deduction,
    answer: Deducted,
    tag: 'credits',
    summary: 'Confirms the charge the app deducted',
  },
  'get-productos': {
    body: ProductQuery,
    answer: Products,
    tag: 'credits',
    summary: 'The products of a credit count',
  },
  'get-oferta': {
    body: OwnAccount,
    answer: Offer,
    tag: 'credits',
    summary: "The caller's offer discount",
  },
} satisfies CallTable;
