import type {
  CardCheckout,
  CardCheckoutOptions,
  CardCheckoutResult,
  PayPalPayment,
  PayPalPaymentRequest,
  PayPalResult,
  ShopSettings,
} from '../ports';

/** A card checkout that answers what the test sets and records how it was used. */
export class FakeCardCheckout implements CardCheckout {
  defaultKey = '';
  loadResult = true;
  loads = 0;
  readonly names: string[] = [];
  readonly opened: CardCheckoutOptions[] = [];
  /** What the next checkout answers. */
  next: CardCheckoutResult = { token: { id: 'tok_test_1' } };

  setDefaultKey(key: string): void {
    this.defaultKey = key;
  }
  async load(): Promise<boolean> {
    this.loads++;
    return this.loadResult;
  }
  configure(name: string): void {
    this.names.push(name);
  }
  async open(options: CardCheckoutOptions): Promise<CardCheckoutResult> {
    this.opened.push(options);
    return this.next;
  }
  /** The client secrets authenticated, and what the next authentication answers. */
  readonly authenticated: string[] = [];
  nextAuthentication: { ok: true } | { ok: false; error: string } = { ok: true };
  async authenticate(clientSecret: string) {
    this.authenticated.push(clientSecret);
    return this.nextAuthentication;
  }
}

/** PayPal's component as the test sets it: ready or not, approving or cancelling. */
export class FakePayPal implements PayPalPayment {
  initResult = true;
  readonly inits: ShopSettings[] = [];
  readonly payments: PayPalPaymentRequest[] = [];
  next: PayPalResult = { ok: true, confirmation: { state: 'approved' } };

  async init(settings: ShopSettings): Promise<boolean> {
    this.inits.push(settings);
    return this.initResult;
  }
  async pay(request: PayPalPaymentRequest): Promise<PayPalResult> {
    this.payments.push(request);
    return this.next;
  }
}
