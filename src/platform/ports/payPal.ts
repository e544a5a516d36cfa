/** The shop settings given to PayPal's payment component. */
export interface ShopSettings {
  payPalSandboxId: string;
  payPalProductionId: string;
  payPalEnv: 'PayPalEnvironmentProduction' | 'PayPalEnvironmentSandbox';
  payPalShopName: string;
  payPalMerchantPrivacyPolicyURL: string;
  payPalMerchantUserAgreementURL: string;
}

export interface PayPalPaymentRequest {
  /** two-decimal euro text, e.g. "8.28" */
  amount: string;
  /** the short description, "Total" */
  description: string;
  /** the order the Lab service created for this amount, which the buyer approves */
  orderId: string;
}

export type PayPalResult = { ok: true; confirmation: unknown } | { ok: false; reason: string };

/** PayPal's payment component: its own screens, on which the buyer approves or cancels. */
export interface PayPalPayment {
  /** Initialises the payment screens; false when the component cannot be made ready. */
  init(settings: ShopSettings): Promise<boolean>;
  /** Done when the buyer approved; not ok when they cancelled or it did not go through. */
  pay(request: PayPalPaymentRequest): Promise<PayPalResult>;
}
