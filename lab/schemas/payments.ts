// What the payment calls take and answer.
import Type from 'typebox';
import type { CallTable } from '../http';
import { Body } from './read-body';
import { Id, Int, Text, UsuarioId } from './members';
import { Credits, Done, Succeeded } from './answers';

/** The amount the app shows, in euros (a number or its text); it must be the service's total. */
const Amount = () =>
  Type.Union([Type.Number(), Type.String({ maxLength: 20 })], {
    description: "the total in euros, which must be the service's own",
  });
const PagoId = () => Type.String({ description: 'the payment, for add-creditos' });
const Euros = () => Type.String({ description: 'the total charged, in euros ("12.10")' });

export const CardCharge = Body({
  usuario_id: UsuarioId(),
  token: Text(200, { required: true, description: 'the single-use card token' }),
  descripcion: Text(200),
  producto_id: Type.Optional(Id()),
  amount: Type.Optional(Amount()),
});
/** What a granted purchase answers: its credit entry, the new balance, the credits it added. */
const Grant = {
  creditoId: Type.Integer({ description: 'the credit entry the purchase added' }),
  creditos: Credits(),
  ganados: Type.Integer({ description: 'the credits the purchase added' }),
};
export const Charged = Succeeded({
  pago_id: PagoId(),
  amount: Euros(),
  creditoId: Type.Optional(Grant.creditoId),
  creditos: Type.Optional(Grant.creditos),
  ganados: Type.Optional(Grant.ganados),
  requires_action: Type.Optional(
    Type.Boolean({ description: 'the bank asks the buyer to authenticate (3-D Secure)' }),
  ),
  client_secret: Type.Optional(
    Type.String({ description: 'what the card checkout authenticates the payment with' }),
  ),
});

export const OrderRequest = Body({
  usuario_id: UsuarioId(),
  producto_id: Id(),
  amount: Type.Optional(Amount()),
});
export const Ordered = Succeeded({
  pago_id: PagoId(),
  order_id: Type.String({ description: "PayPal's order id" }),
  amount: Euros(),
});

export const Purchase = Body({
  usuario_id: UsuarioId(),
  producto_id: Id(),
  pago_id: Text(64, { description: 'the completed payment of the product' }),
});
export const Purchased = Succeeded(Grant);

export const TestCard = Body({
  key: Text(200, { description: 'the publishable key' }),
  number: Text(40),
  exp_month: Int(0, 99, 0),
  exp_year: Int(0, 9999, 0),
  cvc: Text(8),
});
export const TestToken = Succeeded({ id: Type.String({ description: 'the card token' }) });

export const TestApproval = Body({ order_id: Text(100, { required: true }) });

export const PAYMENT_CALLS = {
  'charge-stripe': {
    body: CardCharge,
    answer: Charged,
    tag: 'payments',
    summary: "Charges a card for the product's total and grants its credits",
  },
  'paypal-order': {
    body: OrderRequest,
    answer: Ordered,
    tag: 'payments',
    summary: "Creates a PayPal order for the product's total",
  },
  'add-creditos': {
    body: Purchase,
    answer: Purchased,
    tag: 'payments',
    summary: 'Confirms a purchase: the grant of its payment, made once the payment completes',
  },
  'card-test-token': {
    body: TestCard,
    answer: TestToken,
    tag: 'test mode',
    summary: "Test mode: the card sheet's token for a test card",
  },
  'paypal-test-approve': {
    body: TestApproval,
    answer: Done,
    tag: 'test mode',
    summary: 'Test mode: approves a PayPal order as the buyer would',
  },
} satisfies CallTable;
