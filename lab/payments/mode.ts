// Which payment providers the service uses, from its settings: test mode (the default, on
// this machine) unless a provider's secret is set. This is the one place that decides it;
// everything else asks `paymentMode` or reads `PaymentProviders.testMode`.
import type { Db } from '../db';
import type { LabContext } from '../context';
import { SettingError } from '../settings';
import type { FlowDeps } from './flows';
import { PAYPAL_LIVE, PAYPAL_SANDBOX, PayPalOrders } from './paypalOrders';
import type { PaymentProviders } from './processors';
import { StripeCardProcessor, stripeWebhook } from './stripeCard';
import { TEST_PUBLISHABLE_KEY, TestCardProcessor, TestPayPal } from './testMode';

export type PaymentMode = 'test' | 'live';

/** Test mode unless the card processor's secret key or PayPal's secret is set. */
export function paymentMode(env: NodeJS.ProcessEnv = process.env): PaymentMode {
  return env.LAB_STRIPE_SECRET_KEY || env.LAB_PAYPAL_SECRET ? 'live' : 'test';
}

/** An API address setting (the tests' local provider server, or a provider's sandbox). */
function apiAddress(value: string, name: string) {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(`${name}: not an address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingError(`${name}: the address must start with http:// or https://`);
  const protocol = url.protocol === 'http:' ? ('http' as const) : ('https' as const);
  const port = Number(url.port || (protocol === 'http' ? 80 : 443));
  return { host: url.hostname, port, protocol, origin: url.origin };
}

/**
 * The providers the settings name. Card: LAB_STRIPE_SECRET_KEY, LAB_STRIPE_WEBHOOK_SECRET,
 * LAB_CARD_PUBLISHABLE_KEY (LAB_STRIPE_API_BASE only to point the library elsewhere). PayPal:
 * LAB_PAYPAL_CLIENT_ID, LAB_PAYPAL_SECRET, LAB_PAYPAL_WEBHOOK_ID, LAB_PAYPAL_ENV (sandbox or
 * live; LAB_PAYPAL_API_BASE to point elsewhere). With only one provider set, the other stays
 * in test mode's hands, which then serves no test calls: a live service takes no test money.
 */
export function providersFromSettings(
  db: Db,
  env: NodeJS.ProcessEnv = process.env,
): PaymentProviders {
  const publishableKey = env.LAB_CARD_PUBLISHABLE_KEY || TEST_PUBLISHABLE_KEY;
  if (paymentMode(env) === 'test')
    return {
      card: new TestCardProcessor(db),
      paypal: new TestPayPal(db),
      publishableKey,
      testMode: true,
    };
  const webhooks: NonNullable<PaymentProviders['webhooks']> = {};
  let card: PaymentProviders['card'] = new TestCardProcessor(db);
  if (env.LAB_STRIPE_SECRET_KEY) {
    const at = env.LAB_STRIPE_API_BASE
      ? apiAddress(env.LAB_STRIPE_API_BASE, 'LAB_STRIPE_API_BASE')
      : undefined;
    const api = at && { host: at.host, port: at.port, protocol: at.protocol };
    const stripe = new StripeCardProcessor({ secretKey: env.LAB_STRIPE_SECRET_KEY, api });
    card = stripe;
    if (env.LAB_STRIPE_WEBHOOK_SECRET)
      webhooks.card = stripeWebhook(stripe.stripe, env.LAB_STRIPE_WEBHOOK_SECRET);
  }
  let paypal: PaymentProviders['paypal'] = new TestPayPal(db);
  if (env.LAB_PAYPAL_SECRET) {
    if (!env.LAB_PAYPAL_CLIENT_ID)
      throw new SettingError('LAB_PAYPAL_CLIENT_ID is needed with LAB_PAYPAL_SECRET');
    const envName = env.LAB_PAYPAL_ENV || 'sandbox';
    if (envName !== 'sandbox' && envName !== 'live')
      throw new SettingError('LAB_PAYPAL_ENV: sandbox or live');
    const baseUrl = env.LAB_PAYPAL_API_BASE
      ? apiAddress(env.LAB_PAYPAL_API_BASE, 'LAB_PAYPAL_API_BASE').origin
      : envName === 'live'
        ? PAYPAL_LIVE
        : PAYPAL_SANDBOX;
    const orders = new PayPalOrders({
      clientId: env.LAB_PAYPAL_CLIENT_ID,
      secret: env.LAB_PAYPAL_SECRET,
      baseUrl,
    });
    paypal = orders;
    if (env.LAB_PAYPAL_WEBHOOK_ID) webhooks.paypal = orders.webhook(env.LAB_PAYPAL_WEBHOOK_ID);
  }
  return { card, paypal, publishableKey, testMode: false, webhooks };
}

/** What the payment steps need from the service. */
export function paymentDeps(lab: LabContext): FlowDeps {
  return {
    db: lab.db,
    seller: lab.seller,
    providers: lab.payments,
    beforeClaim: lab.paymentHooks?.beforeClaim,
  };
}
