import type {
  CardCheckout,
  CardCheckoutOptions,
  CardCheckoutResult,
  PayPalPayment,
  PayPalPaymentRequest,
  PayPalResult,
  ShopSettings,
} from '../ports';
import { loadOnce } from './lazyAdapters';

// Test mode of the two payment components: the app's own sheets, clearly marked, stand in for
// the providers' forms. The card sheet gets its single-use token from the Lab service's test
// mode; the PayPal sheet approves the order the Lab service created. Their code loads with
// the first use (the card checkout is loaded before the settings screen is entered).

const sheets = loadOnce(() => import('./testModeSheets'));

const describe = (err: unknown) => (err instanceof Error ? err.message || err.name : String(err));

export class TestModeCardCheckout implements CardCheckout {
  private key = '';
  private name = '';

  constructor(private readonly labBaseUrl: string) {}

  setDefaultKey(key: string): void {
    this.key = key;
  }

  async load(): Promise<boolean> {
    try {
      await sheets();
      return true;
    } catch {
      return false;
    }
  }

  configure(name: string): void {
    this.name = name;
  }

  /** Test mode's payments are never held for an authentication. */
  async authenticate(): Promise<{ ok: true }> {
    return { ok: true };
  }

  async open(options: CardCheckoutOptions): Promise<CardCheckoutResult> {
    try {
      const m = await sheets();
      return await m.openCardSheet({
        ...options,
        name: this.name || options.name,
        key: this.key,
        labBaseUrl: this.labBaseUrl,
      });
    } catch (err) {
      return { error: describe(err) };
    }
  }
}

export class TestModePayPal implements PayPalPayment {
  private settings: ShopSettings | null = null;

  constructor(private readonly labBaseUrl: string) {}

  async init(settings: ShopSettings): Promise<boolean> {
    try {
      await sheets();
      this.settings = settings;
      return true;
    } catch {
      return false;
    }
  }

  async pay(request: PayPalPaymentRequest): Promise<PayPalResult> {
    if (!this.settings) return { ok: false, reason: 'not initialised' };
    try {
      const m = await sheets();
      return await m.openPayPalSheet({
        ...request,
        shopName: this.settings.payPalShopName,
        labBaseUrl: this.labBaseUrl,
      });
    } catch (err) {
      return { ok: false, reason: describe(err) };
    }
  }
}
