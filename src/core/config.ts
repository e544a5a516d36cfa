import type { ShopSettings } from '@/platform/ports';
import { TEST_PUBLISHABLE_KEY } from '../../domain/testPayments';

/** Settings supplied with the build (Vite environment variables, see README). */
export interface AppConfig {
  /** Scheme and host of the Lab service; empty means the app's own origin. */
  labBaseUrl: string;
  /** The maker's website, for the privacy and terms pages. */
  makerWebsite: string;
  /** The card checkout's publishable key; a test key (the default) means test mode. */
  cardPublishableKey: string;
  /** The picture at the top of the card checkout. */
  checkoutImage: string;
  /** PayPal's shop settings; without client ids, PayPal runs in test mode. */
  shopSettings: ShopSettings;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const env = import.meta.env;
const makerWebsite = trimSlash(env.VITE_MAKER_WEBSITE ?? '');

export const buildConfig: AppConfig = {
  labBaseUrl: trimSlash(env.VITE_LAB_URL ?? ''),
  makerWebsite,
  cardPublishableKey: env.VITE_CARD_PUBLISHABLE_KEY || TEST_PUBLISHABLE_KEY,
  checkoutImage: env.VITE_CHECKOUT_IMAGE || new URL('../img/logo.svg', import.meta.url).href,
  shopSettings: {
    payPalSandboxId: env.VITE_PAYPAL_SANDBOX_ID ?? '',
    payPalProductionId: env.VITE_PAYPAL_PRODUCTION_ID ?? '',
    payPalEnv:
      env.VITE_PAYPAL_ENV === 'sandbox'
        ? 'PayPalEnvironmentSandbox'
        : 'PayPalEnvironmentProduction',
    payPalShopName: env.VITE_PAYPAL_SHOP_NAME || 'Velmora',
    payPalMerchantPrivacyPolicyURL: makerWebsite + '/privacy/privacy.html',
    payPalMerchantUserAgreementURL: makerWebsite + '/privacy/terms.html',
  },
};

/** A page of the maker's website ("/privacy/terms.html"); the Lab service's origin by default. */
export function makerPage(config: AppConfig, page: string): string {
  return (config.makerWebsite || config.labBaseUrl) + page;
}
