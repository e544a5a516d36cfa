// PayPal through its own library (@paypal/paypal-js): its buttons, rendered in a sheet, open
// PayPal's own window for the order the Lab service created at its own price; the buyer's
// approval ends the payment here, and the Lab service captures it. Loaded only with client ids.
import type { PayPalNamespace, PayPalScriptOptions } from '@paypal/paypal-js';
import type { PayPalPayment, PayPalPaymentRequest, PayPalResult, ShopSettings } from '../ports';
import { openProviderSheet, sheetLang } from './providerSheet';

export type PayPalLoader = (o: PayPalScriptOptions) => Promise<PayPalNamespace | null>;

export const loadPayPalLibrary: PayPalLoader = async (o) =>
  (await import('@paypal/paypal-js')).loadScript(o);

const CLOSE = { es: 'Cerrar', en: 'Close' };

/** The client id the shop settings choose for their environment. */
export function payPalClientId(s: ShopSettings): string {
  return s.payPalEnv === 'PayPalEnvironmentSandbox' ? s.payPalSandboxId : s.payPalProductionId;
}

export class PayPalButtonsPayment implements PayPalPayment {
  private paypal: PayPalNamespace | null = null;

  constructor(private readonly loader: PayPalLoader = loadPayPalLibrary) {}

  async init(settings: ShopSettings): Promise<boolean> {
    const clientId = payPalClientId(settings);
    if (!clientId) return false;
    try {
      this.paypal =
        this.paypal ??
        (await this.loader({
          clientId,
          currency: 'EUR',
          intent: 'capture',
          components: 'buttons',
        }));
    } catch {
      this.paypal = null;
    }
    return this.paypal?.Buttons !== undefined;
  }

  pay(request: PayPalPaymentRequest): Promise<PayPalResult> {
    const paypal = this.paypal;
    if (!paypal?.Buttons) return Promise.resolve({ ok: false, reason: 'not initialised' });
    return new Promise<PayPalResult>((resolve) => {
      const end = (r: PayPalResult) => {
        sheet.remove();
        resolve(r);
      };
      const sheet = openProviderSheet({
        title: `PayPal · ${request.amount} €`,
        closeLabel: CLOSE[sheetLang()],
        onClose: () => end({ ok: false, reason: 'cancelled' }),
      });
      const buttons = paypal.Buttons!({
        createOrder: async () => request.orderId,
        onApprove: async (data) => end({ ok: true, confirmation: data }),
        onCancel: () => end({ ok: false, reason: 'cancelled' }),
        onError: (err) => end({ ok: false, reason: String(err) }),
      });
      buttons.render(sheet.body).catch((err: unknown) => end({ ok: false, reason: String(err) }));
    });
  }
}
