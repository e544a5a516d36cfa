// The two payment providers as the service uses them. Test mode (testMode.ts) serves both on
// this machine; stripeCard.ts and paypalOrders.ts speak to the real ones. Every call that can
// move money carries a key the provider makes it idempotent by, so that asking again (after a
// lost answer or a crash) answers what was done instead of doing it twice.

/** Why a card payment took no money (message keys). */
export type CardFailure =
  'card-declined' | 'token-invalid' | 'token-used' | 'authentication-failed' | 'payment-abandoned';

/** Where a card payment stands at its provider. */
export type IntentState =
  | { status: 'succeeded'; cents: number }
  /** the bank asks the buyer to authenticate (3-D Secure): the app's checkout does it */
  | { status: 'requires_action'; clientSecret: string }
  /** created, not confirmed yet (or confirmed and waiting for the bank) */
  | { status: 'open' }
  | { status: 'failed'; reason: CardFailure };

export interface CardProcessor {
  /** Creates a card payment for `cents` in EUR; moves no money. Idempotent by `key`. */
  createIntent(o: {
    cents: number;
    description: string;
    pagoId: string;
    key: string;
  }): Promise<{ intentId: string }>;
  /** Confirms the payment with the buyer's payment method (the checkout's token). */
  confirmIntent(intentId: string, token: string, key: string): Promise<IntentState>;
  /** Asks where a payment stands; undefined when the provider does not know it. */
  retrieveIntent(intentId: string): Promise<IntentState | undefined>;
  /** Gives up a payment that took no money (abandoned authentication). */
  cancelIntent(intentId: string): Promise<void>;
}

/** Where a PayPal order stands. */
export type OrderState =
  | { status: 'created' }
  | { status: 'approved' }
  | { status: 'completed'; captureId: string; cents: number }
  | { status: 'invalid' };

export interface PayPalProcessor {
  /** Creates an order for the amount; idempotent by `key` (PayPal-Request-Id). */
  createOrder(o: {
    cents: number;
    description: string;
    pagoId: string;
    key: string;
  }): Promise<{ orderId: string }>;
  /** Takes the money of an approved order; capturing again answers the same capture. */
  capture(orderId: string, key: string): Promise<OrderState>;
  /** Asks where an order stands. */
  getOrder(orderId: string): Promise<OrderState>;
  /** Which payment a capture belongs to; undefined when PayPal does not know the capture. */
  getCapture(captureId: string): Promise<CaptureOwner | undefined>;
}

/** What a capture says of the payment it took: our pago_id and the order's id, when given. */
export interface CaptureOwner {
  pagoId?: string;
  orderId?: string;
}

/** A provider's notice that a payment changed, checked as coming from it. */
export type PaymentEvent = { eventId: string; type: string } & (
  | ({ kind: 'succeeded'; cents: number } & EventPayment)
  | ({ kind: 'failed' } & EventPayment)
  | ({ kind: 'refunded'; cents: number } & EventPayment)
  | { kind: 'other' }
);

/** Which payment an event is about: the provider's id of it, our own pago_id, or its capture. */
export interface EventPayment {
  ref?: string;
  pagoId?: string;
  /** PayPal's capture: the captured resource itself, or the one a refund links up to */
  captureId?: string;
}

export interface WebhookCheck {
  /** The event, when the request's signature proves it came from the provider; else undefined. */
  verify(
    raw: Buffer,
    headers: Record<string, string | string[] | undefined>,
  ): Promise<PaymentEvent | undefined>;
}

export interface PaymentProviders {
  card: CardProcessor;
  paypal: PayPalProcessor;
  /** The publishable key the app's checkout presents; test mode issues tokens only for it. */
  publishableKey: string;
  /** Whether the local test-mode calls (token issue, order approval) are served. */
  testMode: boolean;
  /** The providers' webhook checks; absent in test mode, which sends none. */
  webhooks?: { card?: WebhookCheck; paypal?: WebhookCheck };
}
