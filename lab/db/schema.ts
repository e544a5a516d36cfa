// Table types of the Lab database. Booleans are stored as 0/1 integers, moments as ISO-8601
// UTC text, credits and percentages as integers, so the same schema runs on SQLite and PostgreSQL
// (whole numbers 64-bit and measures doubles on both: integerType and measureType in dialect.ts).
// Generated<> marks a column with a default, which an insert may leave out.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface UsersTable {
  usuario_id: Generated<number>;
  nick: string;
  email: string;
  /** the compared forms of the two names (accounts/login-names.ts), set by createAccount */
  email_key: Generated<string>;
  nick_key: Generated<string>;
  email_skeleton: Generated<string>;
  nick_skeleton: Generated<string>;
  password_hash: string;
  nombre: Generated<string>;
  apellidos: Generated<string>;
  telefono: Generated<string>;
  pais_id: Generated<number>;
  profesion: Generated<string>;
  profesional: Generated<number>;
  institucion: Generated<string>;
  calle: Generated<string>;
  poblacion: Generated<string>;
  provincia: Generated<string>;
  codigoPostal: Generated<string>;
  razonSocial: Generated<string>;
  atencionDe: Generated<string>;
  cif: Generated<string>;
  calleF: Generated<string>;
  poblacionF: Generated<string>;
  provinciaF: Generated<string>;
  codigoPostalF: Generated<string>;
  empresa: Generated<number>;
  tax: Generated<string>;
  promocion: Generated<string>;
  activo: Generated<number>;
  notificaciones: Generated<number>;
  oferta: Generated<number>;
  failed_logins: Generated<number>;
  locked_until: string | null;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  usuario_id: number;
  created_at: string;
  last_seen_at: string;
}

export interface OneTimeTokensTable {
  token_hash: string;
  usuario_id: number;
  purpose: 'activate' | 'reset' | 'email' | 'export';
  expires_at: string;
  used_at: string | null;
  /** the address an "email" link confirms */
  new_email: string | null;
}

export interface AddressAttemptsTable {
  address: string;
  /** start of the current window; attempts older than the window are forgotten */
  window_start: string;
  attempts: number;
}

export interface SoundsTable {
  sound_id: Generated<number>;
  usuario_id: number;
  name: string;
  historia: Generated<string>;
  sexo: Generated<string>;
  edad: Generated<string>;
  estado_id: number;
  quality: number | null;
  functional: number | null;
  tipoinforme: Generated<string>;
  response: string | null;
  take_file: string;
  modelo: Generated<string>;
  lang: Generated<string>;
  source_sound_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface TransfersTable {
  transfer_id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  source_sound_id: number;
  /** null once the receiver has deleted the copy */
  copy_sound_id: number | null;
  bytes: number;
  created_at: string;
}

export interface ProductsTable {
  producto_id: Generated<number>;
  nombre_es: string;
  nombre_en: string;
  creditos: number;
  descuento: number;
  /** null for a voucher whose credits never expire, else the days a monthly voucher lasts */
  dias: number | null;
  activo: number;
}

export interface CreditEntriesTable {
  entry_id: Generated<number>;
  usuario_id: number;
  producto_id: number | null;
  producto_nombre: string;
  initial_creditos: number;
  num_creditos: number;
  /** null: never expires */
  expires_at: string | null;
  source: string;
  created_at: string;
}

export interface CreditChargesTable {
  charge_id: Generated<number>;
  usuario_id: number;
  sound_id: number | null;
  amount: number;
  tipoinforme: string;
  created_at: string;
  confirmed_at: string | null;
  refunded_at: string | null;
}

export interface CreditChargePartsTable {
  charge_id: number;
  entry_id: number;
  amount: number;
}

/** A payment the service took or is taking: a card payment or a PayPal order and its capture. */
export interface PaymentsTable {
  /** the id the app quotes when it confirms the purchase */
  pago_id: string;
  usuario_id: number;
  provider: 'card' | 'paypal';
  producto_id: number;
  /** what the service priced and charged, VAT included, in cents */
  amount_cents: number;
  /**
   * pending: written before any money moves, the provider may not know it yet; created: the
   * provider holds it (a card payment awaiting its confirmation or authentication, a PayPal
   * order awaiting approval and capture); completed: money taken, and with it the credits
   * granted; declined: no money taken; mismatch: the provider took an amount other than the
   * one recorded, left to an operator and granting nothing.
   */
  status: 'pending' | 'created' | 'completed' | 'declined' | 'mismatch';
  /** the provider's id (the card payment, or the PayPal order); the pago_id until it is known */
  provider_ref: string;
  /** what the provider calls are made idempotent by (null on payments older than it) */
  idempotency_key: string | null;
  /** the language the purchase was made in: the credit entry's and the invoice's */
  lang: string | null;
  /** the billing data and VAT rate the purchase was priced with, as they were then */
  billing_cif: string | null;
  billing_name: string | null;
  billing_address: string | null;
  billing_pais_id: number | null;
  vat_rate: number | null;
  base_cents: number | null;
  vat_cents: number | null;
  /** why a payment was declined (a message key) */
  failure: string | null;
  created_at: string;
  completed_at: string | null;
  /** set once, in the transaction that grants the credits bought */
  granted_at: string | null;
  entry_id: number | null;
  /** when the provider reported the money given back */
  refunded_at: string | null;
  /** PayPal's id of the capture that took the money, once it is known */
  capture_id: string | null;
}

/** Provider events already applied, by the provider's own event id. */
export interface PaymentEventsTable {
  provider: 'card' | 'paypal';
  event_id: string;
  type: string;
  received_at: string;
}

export interface InvoiceCountersTable {
  series: string;
  year: number;
  last_number: number;
}

/** An invoice of a completed purchase, or the corrective invoice of its refund (negative sums). */
export interface InvoicesTable {
  invoice_id: Generated<number>;
  series: string;
  year: number;
  number: number;
  /** the number as printed: series, year and number ("F-2027-000012") */
  code: string;
  kind: 'invoice' | 'corrective';
  pago_id: string;
  usuario_id: number;
  /** the invoice a corrective invoice corrects */
  corrects: number | null;
  issued_at: string;
  lang: string;
  seller_name: string;
  seller_tax_id: string;
  seller_address: string;
  buyer_name: string;
  buyer_tax_id: string;
  buyer_address: string;
  buyer_pais_id: number | null;
  description: string;
  base_cents: number;
  vat_rate: number;
  vat_cents: number;
  total_cents: number;
}

/** Test mode's card payments: what a card processor's payment intents are. */
export interface TestCardIntentsTable {
  intent_id: string;
  idempotency_key: string;
  amount_cents: number;
  status: 'requires_payment_method' | 'succeeded' | 'failed' | 'canceled';
  token_id: string | null;
  created_at: string;
}

/** Test mode's card tokens: what the local checkout issues in place of a card processor. */
export interface TestCardTokensTable {
  token_id: string;
  last4: string;
  outcome: 'ok' | 'declined';
  created_at: string;
  used_at: string | null;
}

/** Test mode's PayPal orders: what the local approval sheet approves. */
export interface TestPaypalOrdersTable {
  order_id: string;
  amount_cents: number;
  status: 'created' | 'approved' | 'captured';
  capture_id: string | null;
  created_at: string;
}

export interface AuditEventsTable {
  audit_id: Generated<number>;
  at: string;
  /** who acted: an account (usuario_id), an admin command, or the service itself */
  actor: 'user' | 'admin' | 'service';
  usuario_id: number | null;
  /** the client's address, for calls */
  address: string | null;
  action: string;
  /** the account acted on, when not the actor's own (grants, admin commands, transfers) */
  subject_id: number | null;
  sound_id: number | null;
  /** a few words more (never patient data) */
  detail: string | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  one_time_tokens: OneTimeTokensTable;
  address_attempts: AddressAttemptsTable;
  sounds: SoundsTable;
  transfers: TransfersTable;
  products: ProductsTable;
  credit_entries: CreditEntriesTable;
  credit_charges: CreditChargesTable;
  credit_charge_parts: CreditChargePartsTable;
  payments: PaymentsTable;
  payment_events: PaymentEventsTable;
  test_card_intents: TestCardIntentsTable;
  invoice_counters: InvoiceCountersTable;
  invoices: InvoicesTable;
  test_card_tokens: TestCardTokensTable;
  test_paypal_orders: TestPaypalOrdersTable;
  audit_events: AuditEventsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Sound = Selectable<SoundsTable>;
export type NewSound = Insertable<SoundsTable>;
export type Product = Selectable<ProductsTable>;
export type Payment = Selectable<PaymentsTable>;
export type Invoice = Selectable<InvoicesTable>;
