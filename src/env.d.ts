/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme and host of the Lab service; the app's own origin when empty. */
  readonly VITE_LAB_URL?: string;
  /** The maker's website, for the privacy and terms pages. */
  readonly VITE_MAKER_WEBSITE?: string;
  /** The card checkout's publishable key; unset or a test key: test mode. */
  readonly VITE_CARD_PUBLISHABLE_KEY?: string;
  /** The picture at the top of the card checkout. */
  readonly VITE_CHECKOUT_IMAGE?: string;
  /** PayPal's client ids; both unset: PayPal in test mode. */
  readonly VITE_PAYPAL_SANDBOX_ID?: string;
  readonly VITE_PAYPAL_PRODUCTION_ID?: string;
  /** "sandbox" for PayPal's sandbox environment; production otherwise. */
  readonly VITE_PAYPAL_ENV?: string;
  readonly VITE_PAYPAL_SHOP_NAME?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
