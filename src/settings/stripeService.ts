import type { CardCheckout, Dialogs, KeyValueStore } from '@/platform/ports';
import type { LabClient } from '@/core/labClient';
import { errorText } from '@/core/labClient';
import type { Logger } from '@/blocks/logger/logger';
import { endpoints } from '@/core/endpoints';
import { readUserRecord } from '@/login/userRecord';
import { toCents } from '../../domain/money';

export const ERROR_CANCEL = 'ERROR_CANCEL';
export const ERROR_STRIPETOKEN_UNDEFINED = 'ERROR_STRIPETOKEN_UNDEFINED';

/** What the card checkout is opened for. */
export interface StripeProduct {
  title: string;
  description: string;
  /** two-decimal euro text */
  amount: string;
}

export type TokenResult = { ok: true; token: string } | { ok: false; error: string };

/**
 * A charge the Lab service made: its payment, quoted when the purchase is confirmed; the
 * credits it granted at once, or the client secret of the authentication the bank asks for.
 */
export interface Charged {
  pagoId: string;
  ganados?: number;
  clientSecret?: string;
}

export interface StripeServiceDeps {
  checkout: CardCheckout;
  store: KeyValueStore;
  lab: LabClient;
  dialogs: Dialogs;
  logger: Logger;
  checkoutImage: string;
}

/** Card payments: the checkout that answers a single-use token, and the charge on the Lab service. */
export class StripeService {
  constructor(private readonly deps: StripeServiceDeps) {}

  /** Opens the card checkout for a product; answers the token's id, or why there is none. */
  /** Lets the buyer authenticate a charge their bank holds (3-D Secure). */
  authenticate(clientSecret: string): Promise<{ ok: true } | { ok: false; error: string }> {
    return this.deps.checkout.authenticate(clientSecret);
  }

  async getStripeToken(producto: StripeProduct): Promise<TokenResult> {
    const { checkout, store, checkoutImage } = this.deps;
    const email = readUserRecord(store).email ?? '';
    const cents = toCents(producto.amount);
    if (cents === undefined) return { ok: false, error: `amount ${producto.amount} is not valid` };
    checkout.configure(producto.title);
    const result = await checkout.open({
      name: producto.title,
      description: producto.description,
      amount: cents,
      currency: 'eur',
      locale: 'auto',
      image: checkoutImage,
      email,
    });
    if ('closed' in result) return { ok: false, error: ERROR_CANCEL };
    if ('error' in result) return { ok: false, error: result.error };
    const id = result.token.id;
    return typeof id === 'string' && id !== ''
      ? { ok: true, token: id }
      : { ok: false, error: ERROR_STRIPETOKEN_UNDEFINED };
  }

  /**
   * Asks the Lab service to charge the token for the product at the amount shown. Answers
   * the payment when it went through; false after showing the service's refusal; nothing
   * after a failed call (a notice and an error line).
   */
  async proceedChargeStripe(
    token: string,
    amount: string,
    descripcion: string,
    productoId: unknown,
  ): Promise<Charged | false | undefined> {
    const { lab, store, dialogs, logger } = this.deps;
    const answer = await lab.call(endpoints.charge_stripe, {
      token,
      amount,
      descripcion,
      usuario_id: store.get('usuario_id') ?? '',
      producto_id: productoId,
    });
    if (!answer.ok) {
      // The service's own words when the failed answer carries them, else its body.
      void dialogs.notice('Error !!! ' + (answer.refusal ?? answer.body));
      logger.error('Error !!! ' + answer.body);
      return undefined;
    }
    if (answer.data.success !== true) {
      await dialogs.alert(errorText(answer.data));
      return false;
    }
    const {
      pago_id: pagoId,
      ganados,
      requires_action: action,
      client_secret: secret,
    } = answer.data;
    return {
      pagoId: typeof pagoId === 'string' ? pagoId : '',
      ...(typeof ganados === 'number' ? { ganados } : {}),
      ...(action === true && typeof secret === 'string' ? { clientSecret: secret } : {}),
    };
  }
}
