/** What the card checkout is opened with. */
export interface CardCheckoutOptions {
  name: string;
  description: string;
  /** whole euro cents */
  amount: number;
  currency: 'eur';
  /** "auto": the checkout chooses its language */
  locale: 'auto';
  /** address of the picture at the top of the form */
  image: string;
  /** prefilled e-mail */
  email: string;
}

/** A token (whose id may be missing), the form closed without one, or the checkout's error. */
export type CardCheckoutResult =
  { token: { id?: string | null } } | { closed: true } | { error: string };

/**
 * The card checkout: its own form takes the card data and answers a single-use token; the
 * app never sees the card. Configured once with the publishable key.
 */
export interface CardCheckout {
  /** The default publishable key of every checkout (start-up). */
  setDefaultKey(key: string): void;
  /** Makes the component available; false when it cannot be loaded. */
  load(): Promise<boolean>;
  /** The name shown on the next checkout. */
  configure(name: string): void;
  open(options: CardCheckoutOptions): Promise<CardCheckoutResult>;
  /**
   * Lets the buyer authenticate a payment their bank asked to confirm (3-D Secure), with the
   * client secret the Lab service answered; done once the checkout's step is over.
   */
  authenticate(clientSecret: string): Promise<{ ok: true } | { ok: false; error: string }>;
}
