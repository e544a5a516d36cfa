// Which providers the settings name: test mode unless a provider's secret is set, each live
// provider with its address and webhook check, and a readable refusal of every bad setting.
import { describe, expect, it } from 'vitest';
import type { Db } from '../db';
import { SettingError } from '../settings';
import { paymentMode, providersFromSettings } from './mode';
import { PAYPAL_LIVE, PAYPAL_SANDBOX, PayPalOrders } from './paypalOrders';
import { StripeCardProcessor } from './stripeCard';
import { TEST_PUBLISHABLE_KEY, TestCardProcessor, TestPayPal } from './testMode';

// the providers are only built here, never called: no database is reached
const db = {} as Db;
const STRIPE = { LAB_STRIPE_SECRET_KEY: 'sk_test_x' };
const PAYPAL = { LAB_PAYPAL_SECRET: 'secret', LAB_PAYPAL_CLIENT_ID: 'client' };

const paypalBase = (env: NodeJS.ProcessEnv) => {
  const { paypal } = providersFromSettings(db, env);
  expect(paypal).toBeInstanceOf(PayPalOrders);
  return (paypal as unknown as { settings: { baseUrl: string } }).settings.baseUrl;
};
const stripeApi = (env: NodeJS.ProcessEnv) => {
  const { card } = providersFromSettings(db, env);
  expect(card).toBeInstanceOf(StripeCardProcessor);
  const s = (card as StripeCardProcessor).stripe as unknown as {
    getApiField(k: string): unknown;
  };
  return {
    host: s.getApiField('host'),
    port: s.getApiField('port'),
    protocol: s.getApiField('protocol'),
  };
};

describe('payment settings', () => {
  it('are test mode with none set, and live with either secret', () => {
    expect(paymentMode({})).toBe('test');
    expect(paymentMode(STRIPE)).toBe('live');
    expect(paymentMode({ LAB_PAYPAL_SECRET: 's' })).toBe('live');
    const test = providersFromSettings(db, {});
    expect(test).toMatchObject({ testMode: true, publishableKey: TEST_PUBLISHABLE_KEY });
    expect(test.card).toBeInstanceOf(TestCardProcessor);
    expect(test.paypal).toBeInstanceOf(TestPayPal);
    expect(test.webhooks).toBeUndefined();
  });

  it('with only the card processor set, PayPal stays in test hands and no test call is served', () => {
    const p = providersFromSettings(db, { ...STRIPE, LAB_CARD_PUBLISHABLE_KEY: 'pk_live_x' });
    expect(p).toMatchObject({ testMode: false, publishableKey: 'pk_live_x' });
    expect(p.webhooks).toEqual({}); // no webhook secret, no webhook check
    expect(p.card).toBeInstanceOf(StripeCardProcessor);
    expect(p.paypal).toBeInstanceOf(TestPayPal);
    const hooked = providersFromSettings(db, { ...STRIPE, LAB_STRIPE_WEBHOOK_SECRET: 'whsec_x' });
    expect(Object.keys(hooked.webhooks ?? {})).toEqual(['card']);
  });

  it('with only PayPal set, the card stays in test hands; its webhook is checked when its id is set', () => {
    const p = providersFromSettings(db, PAYPAL);
    expect(p.testMode).toBe(false);
    expect(p.card).toBeInstanceOf(TestCardProcessor);
    expect(p.paypal).toBeInstanceOf(PayPalOrders);
    expect(p.webhooks).toEqual({});
    const hooked = providersFromSettings(db, { ...PAYPAL, LAB_PAYPAL_WEBHOOK_ID: 'WH-1' });
    expect(Object.keys(hooked.webhooks ?? {})).toEqual(['paypal']);
  });

  it.each([
    ['sandbox by default', {}, PAYPAL_SANDBOX],
    ['sandbox when said', { LAB_PAYPAL_ENV: 'sandbox' }, PAYPAL_SANDBOX],
    ['live when said', { LAB_PAYPAL_ENV: 'live' }, PAYPAL_LIVE],
    [
      'an address of its own',
      { LAB_PAYPAL_API_BASE: 'http://127.0.0.1:8291/any/path' },
      'http://127.0.0.1:8291',
    ],
  ])("PayPal's address: %s", (_what, env, base) => {
    expect(paypalBase({ ...PAYPAL, ...env })).toBe(base);
  });

  it.each([
    ['http://127.0.0.1:8292', { host: '127.0.0.1', port: 8292, protocol: 'http' }],
    ['http://127.0.0.1', { host: '127.0.0.1', port: 80, protocol: 'http' }],
    ['https://api.example.test', { host: 'api.example.test', port: 443, protocol: 'https' }],
  ])("the card processor's address %s", (base, api) => {
    expect(stripeApi({ ...STRIPE, LAB_STRIPE_API_BASE: base })).toEqual(api);
  });

  it.each([
    [
      'PayPal without its client id',
      { LAB_PAYPAL_SECRET: 's' },
      'LAB_PAYPAL_CLIENT_ID is needed with LAB_PAYPAL_SECRET',
    ],
    [
      'an unknown PayPal environment',
      { ...PAYPAL, LAB_PAYPAL_ENV: 'production' },
      'LAB_PAYPAL_ENV: sandbox or live',
    ],
    [
      'an address that is none',
      { ...PAYPAL, LAB_PAYPAL_API_BASE: 'not an address' },
      'LAB_PAYPAL_API_BASE: not an address: not an address',
    ],
    [
      'an address of another scheme',
      { ...STRIPE, LAB_STRIPE_API_BASE: 'ftp://127.0.0.1' },
      'LAB_STRIPE_API_BASE: the address must start with http:// or https://',
    ],
  ])('refuse %s, saying so', (_what, env, message) => {
    let e: unknown;
    try {
      providersFromSettings(db, env);
    } catch (x) {
      e = x;
    }
    expect(e).toBeInstanceOf(SettingError);
    expect((e as Error).message).toBe(message);
  });
});
