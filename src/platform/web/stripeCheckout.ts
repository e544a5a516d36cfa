// The card checkout through the card processor's own library (@stripe/stripe-js): its card
// element takes the card data in its own frame, and the app gets back a single-use payment
// method id, which the Lab service charges; the bank's 3-D Secure step runs in the library's
// own dialog (handleNextAction). The library is loaded only with a provider's key.
import type { Stripe, StripeCardElement } from '@stripe/stripe-js';
import type { CardCheckout, CardCheckoutOptions, CardCheckoutResult } from '../ports';
import { openProviderSheet, sheetLang } from './providerSheet';

const TEXTS = {
  es: { pay: 'Pagar', close: 'Cerrar' },
  en: { pay: 'Pay', close: 'Close' },
};

const euros = (cents: number) =>
  `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')} €`;

export type StripeLoader = (key: string) => Promise<Stripe | null>;

export const loadStripeLibrary: StripeLoader = async (key) =>
  (await import('@stripe/stripe-js')).loadStripe(key);

export class StripeCardCheckout implements CardCheckout {
  private key = '';
  private name = '';
  private stripe: Promise<Stripe | null> | undefined;

  constructor(private readonly loader: StripeLoader = loadStripeLibrary) {}

  setDefaultKey(key: string): void {
    this.key = key;
  }

  private library(): Promise<Stripe | null> {
    this.stripe ??= this.loader(this.key).catch(() => null);
    return this.stripe.then((s) => {
      if (!s) this.stripe = undefined; // a later attempt loads again
      return s;
    });
  }

  async load(): Promise<boolean> {
    return (await this.library()) !== null;
  }

  configure(name: string): void {
    this.name = name;
  }

  async open(options: CardCheckoutOptions): Promise<CardCheckoutResult> {
    const stripe = await this.library();
    if (!stripe) return { error: 'the card checkout could not be loaded' };
    const t = TEXTS[sheetLang()];
    return new Promise<CardCheckoutResult>((resolve) => {
      const end = (r: CardCheckoutResult) => {
        card.destroy();
        sheet.remove();
        resolve(r);
      };
      const sheet = openProviderSheet({
        title: `${this.name || options.name} · ${euros(options.amount)}`,
        closeLabel: t.close,
        actionLabel: `${t.pay} ${euros(options.amount)}`,
        onClose: () => end({ closed: true }),
      });
      const card: StripeCardElement = stripe
        .elements({ locale: options.locale })
        .create('card', { hidePostalCode: true });
      card.mount(sheet.body);
      sheet.action?.addEventListener('click', () => {
        sheet.action!.disabled = true;
        void stripe
          .createPaymentMethod({
            type: 'card',
            card,
            billing_details: { email: options.email || undefined },
          })
          .then((r) => {
            if (r.paymentMethod) return end({ token: { id: r.paymentMethod.id } });
            sheet.showError(r.error?.message ?? '');
            sheet.action!.disabled = false;
          });
      });
    });
  }

  async authenticate(clientSecret: string): Promise<{ ok: true } | { ok: false; error: string }> {
    const stripe = await this.library();
    if (!stripe) return { ok: false, error: 'the card checkout could not be loaded' };
    const r = await stripe.handleNextAction({ clientSecret });
    return r.error ? { ok: false, error: r.error.message ?? r.error.type } : { ok: true };
  }
}
