// The adapters of the providers' own libraries, driven through stand-ins of those libraries'
// documented objects (Stripe.js's elements and payment methods, PayPal's Buttons): what the
// adapter mounts, what it answers for each outcome, and that nothing loads without a key.
import { afterEach, describe, expect, it } from 'vitest';
import type { PayPalNamespace } from '@paypal/paypal-js';
import type { Stripe } from '@stripe/stripe-js';
import { StripeCardCheckout } from './stripeCheckout';
import { PayPalButtonsPayment, payPalClientId } from './payPalButtons';
import type { ShopSettings } from '../ports';

afterEach(() => {
  document.body.innerHTML = '';
});

const OPTIONS = {
  name: 'Bono 8 créditos',
  description: '',
  amount: 828,
  currency: 'eur' as const,
  locale: 'auto' as const,
  image: '',
  email: 'ana@clinic.test',
};

function fakeStripe(answer: { paymentMethod?: { id: string }; error?: { message: string } }) {
  const calls: { mounted?: Element; created?: unknown; next?: string } = {};
  const stripe = {
    elements: () => ({
      create: () => ({
        mount: (el: Element) => (calls.mounted = el),
        destroy: () => undefined,
      }),
    }),
    createPaymentMethod: async (o: unknown) => {
      calls.created = o;
      return answer;
    },
    handleNextAction: async ({ clientSecret }: { clientSecret: string }) => {
      calls.next = clientSecret;
      return clientSecret.includes('fail')
        ? { error: { message: 'not authenticated', type: 'card_error' } }
        : {};
    },
  } as unknown as Stripe;
  return { stripe, calls };
}

const click = (selector: string) => (document.querySelector(selector) as HTMLButtonElement).click();
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the card checkout of the provider library', () => {
  it('loads the library with the key, mounts its card element and answers the payment method', async () => {
    const { stripe, calls } = fakeStripe({ paymentMethod: { id: 'pm_123' } });
    const keys: string[] = [];
    const checkout = new StripeCardCheckout(async (k) => (keys.push(k), stripe));
    checkout.setDefaultKey('pk_live_abc');
    expect(await checkout.load()).toBe(true);
    checkout.configure('Bono 8 créditos');
    const opened = checkout.open(OPTIONS);
    await settle();
    expect(calls.mounted?.className).toBe('provider-sheet-body');
    expect(document.querySelector('.provider-sheet')?.getAttribute('aria-label')).toBe(
      'Bono 8 créditos · 8.28 €',
    );
    click('.provider-sheet-action');
    expect(await opened).toEqual({ token: { id: 'pm_123' } });
    expect(calls.created).toMatchObject({
      type: 'card',
      billing_details: { email: 'ana@clinic.test' },
    });
    expect(keys).toEqual(['pk_live_abc']);
    expect(document.querySelector('.provider-sheet')).toBeNull();
  });

  it('keeps the form open with the library error, and answers closed when the buyer closes it', async () => {
    const { stripe } = fakeStripe({ error: { message: 'Your card number is incomplete.' } });
    const checkout = new StripeCardCheckout(async () => stripe);
    const opened = checkout.open(OPTIONS);
    await settle();
    click('.provider-sheet-action');
    await settle();
    expect(document.querySelector('[role=alert]')?.textContent).toBe(
      'Your card number is incomplete.',
    );
    click('.provider-sheet-close');
    expect(await opened).toEqual({ closed: true });
  });

  it('runs the bank step through the library and answers its failure', async () => {
    const { stripe, calls } = fakeStripe({});
    const checkout = new StripeCardCheckout(async () => stripe);
    expect(await checkout.authenticate('pi_1_secret_ok')).toEqual({ ok: true });
    expect(calls.next).toBe('pi_1_secret_ok');
    expect(await checkout.authenticate('pi_1_secret_fail')).toEqual({
      ok: false,
      error: 'not authenticated',
    });
  });

  it('a library that cannot load is a false load, and is tried again later', async () => {
    let tries = 0;
    const checkout = new StripeCardCheckout(async () =>
      ++tries === 1 ? null : fakeStripe({}).stripe,
    );
    expect(await checkout.load()).toBe(false);
    expect(await checkout.load()).toBe(true);
  });
});

describe('the PayPal buttons of the provider library', () => {
  const shop = (over: Partial<ShopSettings> = {}): ShopSettings => ({
    payPalSandboxId: 'sandbox-id',
    payPalProductionId: 'live-id',
    payPalEnv: 'PayPalEnvironmentSandbox',
    payPalShopName: 'Velmora',
    payPalMerchantPrivacyPolicyURL: '',
    payPalMerchantUserAgreementURL: '',
    ...over,
  });

  function fakePayPal(outcome: 'approve' | 'cancel') {
    const seen: { options?: unknown; order?: string; container?: unknown } = {};
    const ns = {
      Buttons: (o: {
        createOrder: () => Promise<string>;
        onApprove: (d: unknown) => Promise<void>;
        onCancel: () => void;
      }) => ({
        render: async (container: unknown) => {
          seen.container = container;
          seen.order = await o.createOrder();
          if (outcome === 'approve') await o.onApprove({ orderID: seen.order });
          else o.onCancel();
        },
      }),
    } as unknown as PayPalNamespace;
    return { ns, seen };
  }

  it('chooses the client id of its environment', () => {
    expect(payPalClientId(shop())).toBe('sandbox-id');
    expect(payPalClientId(shop({ payPalEnv: 'PayPalEnvironmentProduction' }))).toBe('live-id');
  });

  it('loads the library in euros for capture, pays the Lab order, and answers the approval', async () => {
    const { ns, seen } = fakePayPal('approve');
    const loads: unknown[] = [];
    const paypal = new PayPalButtonsPayment(async (o) => (loads.push(o), ns));
    expect(await paypal.init(shop())).toBe(true);
    expect(loads).toEqual([
      { clientId: 'sandbox-id', currency: 'EUR', intent: 'capture', components: 'buttons' },
    ]);
    const r = await paypal.pay({ amount: '8.28', description: 'Total', orderId: 'ORDER-9' });
    expect(r).toEqual({ ok: true, confirmation: { orderID: 'ORDER-9' } });
    expect(seen.order).toBe('ORDER-9');
  });

  it('answers a cancel, and is not ready without a client id', async () => {
    const { ns } = fakePayPal('cancel');
    const paypal = new PayPalButtonsPayment(async () => ns);
    expect(await paypal.init(shop({ payPalSandboxId: '' }))).toBe(false);
    expect(await paypal.init(shop())).toBe(true);
    expect(await paypal.pay({ amount: '8.28', description: 'Total', orderId: 'O' })).toEqual({
      ok: false,
      reason: 'cancelled',
    });
  });
});
