// The card processor's adapter: what each intent's state means to a purchase, the calls it
// makes (with their idempotency keys), how each refusal of the processor is read, and which
// webhook events it takes, checked by their signature.
import { describe, expect, it, vi } from 'vitest';
import Stripe from 'stripe';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { intentState, StripeCardProcessor, stripeWebhook } from './stripeCard';

const SECRET = 'whsec_velmora_test';

/** A processor whose library calls answer as `calls` says. */
function processor(calls: Partial<Record<'create' | 'confirm' | 'retrieve' | 'cancel', unknown>>) {
  const p = new StripeCardProcessor({ secretKey: 'sk_test_velmora' });
  const intents = p.stripe.paymentIntents as unknown as Record<string, unknown>;
  const spies: Record<string, ReturnType<typeof vi.fn>> = {};
  for (const [name, answer] of Object.entries(calls)) {
    spies[name] = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    intents[name] = spies[name];
  }
  return { p, spies };
}

const refusal = (type: string, code?: string) => Object.assign(new Error(type), { type, code });
const intent = (o: Partial<Stripe.PaymentIntent>) =>
  ({
    id: 'pi_1',
    amount_received: 0,
    client_secret: null,
    last_payment_error: null,
    ...o,
  }) as Stripe.PaymentIntent;

describe('intent states', () => {
  it.each([
    [
      'succeeded',
      intent({ status: 'succeeded', amount_received: 874 }),
      { status: 'succeeded', cents: 874 },
    ],
    [
      'waiting for authentication',
      intent({ status: 'requires_action', client_secret: 'pi_1_secret' }),
      { status: 'requires_action', clientSecret: 'pi_1_secret' },
    ],
    [
      'waiting for authentication, no secret given',
      intent({ status: 'requires_action' }),
      { status: 'requires_action', clientSecret: '' },
    ],
    [
      'cancelled',
      intent({ status: 'canceled' }),
      { status: 'failed', reason: 'payment-abandoned' },
    ],
    [
      'waiting for another card after a declined one',
      intent({
        status: 'requires_payment_method',
        last_payment_error: { code: 'card_declined' } as never,
      }),
      { status: 'failed', reason: 'card-declined' },
    ],
    [
      'waiting for another card after a failed authentication',
      intent({
        status: 'requires_payment_method',
        last_payment_error: { code: 'payment_intent_authentication_failure' } as never,
      }),
      { status: 'failed', reason: 'authentication-failed' },
    ],
    [
      'waiting for its first card',
      intent({ status: 'requires_payment_method' }),
      { status: 'open' },
    ],
    ['processing', intent({ status: 'processing' }), { status: 'open' }],
  ])('%s', (_what, pi, state) => {
    expect(intentState(pi)).toEqual(state);
  });
});

describe('the card processor', () => {
  it('creates an intent for the amount in euros, for cards only, keyed', async () => {
    const { p, spies } = processor({ create: intent({ id: 'pi_9' }) });
    const o = { cents: 874, description: '8 credits', pagoId: 'pay_1', key: 'k-create' };
    expect(await p.createIntent(o)).toEqual({ intentId: 'pi_9' });
    expect(spies.create).toHaveBeenCalledWith(
      {
        amount: 874,
        currency: 'eur',
        description: '8 credits',
        allowed_payment_method_types: ['card'],
        metadata: { pago_id: 'pay_1' },
      },
      { idempotencyKey: 'k-create' },
    );
  });

  it("confirms with the checkout's card, keyed, and reads the intent's state", async () => {
    const { p, spies } = processor({
      confirm: intent({ status: 'succeeded', amount_received: 874 }),
    });
    expect(await p.confirmIntent('pi_1', 'pm_1', 'k-confirm')).toEqual({
      status: 'succeeded',
      cents: 874,
    });
    expect(spies.confirm).toHaveBeenCalledWith(
      'pi_1',
      { payment_method: 'pm_1', use_stripe_sdk: true },
      { idempotencyKey: 'k-confirm' },
    );
  });

  it.each([
    ['a declined card', refusal('StripeCardError', 'card_declined'), 'card-declined'],
    [
      'an unknown card token',
      refusal('StripeInvalidRequestError', 'resource_missing'),
      'token-invalid',
    ],
    [
      'a card in use',
      refusal('StripeInvalidRequestError', 'payment_method_unexpected_state'),
      'token-used',
    ],
    [
      'a token used before',
      refusal('StripeInvalidRequestError', 'token_already_used'),
      'token-used',
    ],
    [
      'a failed authentication',
      refusal('StripeInvalidRequestError', 'payment_intent_authentication_failure'),
      'authentication-failed',
    ],
  ])('reads %s as a failed payment', async (_what, e, reason) => {
    const { p } = processor({ confirm: e });
    expect(await p.confirmIntent('pi_1', 'pm_1', 'k')).toEqual({ status: 'failed', reason });
  });

  it.each([
    [
      'an invalid request of another kind',
      refusal('StripeInvalidRequestError', 'parameter_missing'),
    ],
    ['a fault of the processor', refusal('StripeAPIError')],
    ['a lost connection', new Error('socket hang up')],
    [
      'a fault of the processor naming a missing resource',
      refusal('StripeAPIError', 'resource_missing'),
    ],
  ])('lets %s through, as no answer about the card', async (_what, e) => {
    const { p } = processor({ confirm: e });
    await expect(p.confirmIntent('pi_1', 'pm_1', 'k')).rejects.toBe(e);
  });

  it.each([null, undefined, 'a text'])(
    'lets a failure that is no error object (%s) through as it is',
    async (thrown) => {
      const { p } = processor({});
      (p.stripe.paymentIntents as unknown as Record<string, unknown>).confirm = () =>
        Promise.reject(thrown);
      await expect(p.confirmIntent('pi_1', 'pm_1', 'k')).rejects.toBe(thrown);
    },
  );

  it('sends the processor no telemetry of its own requests', async () => {
    const seen: string[][] = [];
    const server = createServer((req, res) => {
      seen.push(Object.keys(req.headers));
      res.writeHead(200, { 'content-type': 'application/json', 'request-id': 'req_1' });
      res.end(JSON.stringify({ id: 'pi_1', object: 'payment_intent', status: 'open' }));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      const p = new StripeCardProcessor({
        secretKey: 'sk_test_velmora',
        api: { host: '127.0.0.1', port, protocol: 'http' },
      });
      for (const key of ['k1', 'k2', 'k3'])
        await p.createIntent({ cents: 874, description: 'B8', pagoId: 'pay_1', key });
      expect(seen).toHaveLength(3);
      expect(seen.flat().filter((h) => /telemetry/i.test(h))).toEqual([]);
    } finally {
      await new Promise((r) => server.close(r));
    }
  });

  it('asks where an intent stands; one the processor does not know is none', async () => {
    expect(
      await processor({ retrieve: intent({ status: 'canceled' }) }).p.retrieveIntent('pi_1'),
    ).toEqual({ status: 'failed', reason: 'payment-abandoned' });
    const missing = processor({
      retrieve: refusal('StripeInvalidRequestError', 'resource_missing'),
    });
    expect(await missing.p.retrieveIntent('pi_1')).toBeUndefined();
    const down = refusal('StripeAPIError', 'api_error');
    await expect(processor({ retrieve: down }).p.retrieveIntent('pi_1')).rejects.toBe(down);
  });

  it('gives an intent up; one that can no longer be cancelled is left, any other fault told', async () => {
    const ok = processor({ cancel: intent({ status: 'canceled' }) });
    await ok.p.cancelIntent('pi_1');
    expect(ok.spies.cancel).toHaveBeenCalledWith('pi_1');
    const settled = refusal('StripeInvalidRequestError', 'payment_intent_unexpected_state');
    await expect(processor({ cancel: settled }).p.cancelIntent('pi_1')).resolves.toBeUndefined();
    const down = refusal('StripeAPIError', 'api_error');
    await expect(processor({ cancel: down }).p.cancelIntent('pi_1')).rejects.toBe(down);
  });
});

describe("the card processor's webhooks", () => {
  const stripe = new Stripe('sk_test_velmora');
  const check = stripeWebhook(stripe, SECRET);
  const signed = (type: string, object: object, secret = SECRET) => {
    const payload = JSON.stringify({ id: 'evt_1', object: 'event', type, data: { object } });
    const sig = stripe.webhooks.generateTestHeaderString({ payload, secret });
    return { raw: Buffer.from(payload), headers: { 'stripe-signature': sig } };
  };
  const verify = (w: ReturnType<typeof signed>) => check.verify(w.raw, w.headers);
  const pi = { id: 'pi_1', amount_received: 874, metadata: { pago_id: 'pay_1' } };
  const base = { eventId: 'evt_1' };

  it.each([
    [
      'a success',
      signed('payment_intent.succeeded', pi),
      {
        ...base,
        type: 'payment_intent.succeeded',
        kind: 'succeeded',
        ref: 'pi_1',
        pagoId: 'pay_1',
        cents: 874,
      },
    ],
    [
      'a failure',
      signed('payment_intent.payment_failed', pi),
      {
        ...base,
        type: 'payment_intent.payment_failed',
        kind: 'failed',
        ref: 'pi_1',
        pagoId: 'pay_1',
      },
    ],
    [
      'a whole refund naming its intent',
      signed('charge.refunded', { refunded: true, payment_intent: 'pi_1', amount_refunded: 874 }),
      { ...base, type: 'charge.refunded', kind: 'refunded', ref: 'pi_1', cents: 874 },
    ],
    [
      'a whole refund carrying its intent',
      signed('charge.refunded', {
        refunded: true,
        payment_intent: { id: 'pi_1' },
        amount_refunded: 874,
      }),
      { ...base, type: 'charge.refunded', kind: 'refunded', ref: 'pi_1', cents: 874 },
    ],
    [
      'a refund of a part, left to an operator',
      signed('charge.refunded', { refunded: false, payment_intent: 'pi_1', amount_refunded: 100 }),
      { ...base, type: 'charge.refunded', kind: 'other' },
    ],
    [
      'a refund of no intent',
      signed('charge.refunded', { refunded: true, payment_intent: null, amount_refunded: 874 }),
      { ...base, type: 'charge.refunded', kind: 'other' },
    ],
    [
      'a success of an intent without metadata',
      signed('payment_intent.succeeded', { id: 'pi_1', amount_received: 874 }),
      {
        ...base,
        type: 'payment_intent.succeeded',
        kind: 'succeeded',
        ref: 'pi_1',
        pagoId: undefined,
        cents: 874,
      },
    ],
    [
      'a failure of an intent without metadata',
      signed('payment_intent.payment_failed', { id: 'pi_1' }),
      {
        ...base,
        type: 'payment_intent.payment_failed',
        kind: 'failed',
        ref: 'pi_1',
        pagoId: undefined,
      },
    ],
    [
      'another change to a refunded charge',
      signed('charge.updated', { refunded: true, payment_intent: 'pi_1', amount_refunded: 874 }),
      { ...base, type: 'charge.updated', kind: 'other' },
    ],
    [
      'an event of no interest',
      signed('customer.created', {}),
      { ...base, type: 'customer.created', kind: 'other' },
    ],
  ])('reads %s', async (_what, w, event) => {
    expect(await verify(w)).toEqual(event);
  });

  it('refuses a call signed with another secret, or not signed', async () => {
    expect(await verify(signed('payment_intent.succeeded', pi, 'whsec_other'))).toBeUndefined();
    const w = signed('payment_intent.succeeded', pi);
    expect(await check.verify(w.raw, {})).toBeUndefined();
    expect(await check.verify(w.raw, { 'stripe-signature': ['a', 'b'] })).toBeUndefined();
  });
});
