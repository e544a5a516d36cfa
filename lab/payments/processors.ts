// The two payment providers as the service uses them. Test mode (testMode.ts) serves both
// on this machine; adapters for the real providers implement the same two interfaces (their
// calls and webhooks are listed in lab/README.md).

export type ChargeResult =
  | { ok: true; chargeId: string }
  | { ok: false; reason: 'card-declined' | 'token-invalid' | 'token-used' };

export interface CardProcessor {
  /**
   * Charges a single-use card token with an amount in euro cents. A token is spent by its
   * first charge, whatever the outcome.
   */
  charge(token: string, cents: number, description: string): Promise<ChargeResult>;
}

export type CaptureResult =
  | { ok: true; captureId: string; cents: number }
  | { ok: false; reason: 'order-not-approved' | 'order-invalid' };

export interface PayPalProcessor {
  /** Creates an order for the amount, which the buyer then approves in PayPal's sheet. */
  createOrder(cents: number, description: string): Promise<{ orderId: string }>;
  /** Takes the money of an approved order; capturing an order again answers its capture. */
  capture(orderId: string): Promise<CaptureResult>;
}

export interface PaymentProviders {
  card: CardProcessor;
  paypal: PayPalProcessor;
  /** The publishable key the app's checkout presents; test mode issues tokens only for it. */
  publishableKey: string;
  /** Whether the local test-mode calls (token issue, order approval) are served. */
  testMode: boolean;
}
