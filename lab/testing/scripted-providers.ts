// Payment providers that answer as a test says, noting every call by name with its
// arguments: for driving the purchase steps, events and reconciliation without a provider.
import type {
  CaptureOwner,
  IntentState,
  OrderState,
  PaymentProviders,
} from '../payments/processors';

/** An answer, or answers given in turn (the last one repeated). */
type Answers<T> = T | T[];

export interface ScriptedAnswers {
  confirm?: Answers<IntentState>;
  retrieve?: Answers<IntentState | undefined>;
  order?: Answers<OrderState>;
  capture?: Answers<OrderState>;
  owner?: Answers<CaptureOwner | undefined>;
  /** thrown by every call that reaches the provider */
  fault?: Error;
}

/**
 * Providers answering what `answers` holds; the card intent is pi_scripted, and the orders
 * are numbered ORDER-1, ORDER-2… as they are created.
 */
export function scriptedProviders(answers: ScriptedAnswers) {
  const calls: [string, ...unknown[]][] = [];
  const named = (n: string) => calls.filter((c) => c[0] === n);
  const note = (name: string, args: unknown[]) => {
    calls.push([name, ...args]);
    if (answers.fault) throw answers.fault;
  };
  const answer = <T>(name: string, args: unknown[], a: Answers<T> | undefined, none: T): T => {
    note(name, args);
    if (!Array.isArray(a)) return a === undefined ? none : a;
    return a[Math.min(named(name).length, a.length) - 1] ?? none;
  };
  const providers: PaymentProviders = {
    publishableKey: 'pk_test_velmora',
    testMode: false,
    card: {
      createIntent: async (o) => (note('createIntent', [o]), { intentId: 'pi_scripted' }),
      confirmIntent: async (id, token, key) =>
        answer('confirmIntent', [id, token, key], answers.confirm, { status: 'open' }),
      retrieveIntent: async (id) => answer('retrieveIntent', [id], answers.retrieve, undefined),
      cancelIntent: async (id) => note('cancelIntent', [id]),
    },
    paypal: {
      createOrder: async (o) => (
        note('createOrder', [o]),
        { orderId: `ORDER-${named('createOrder').length}` }
      ),
      capture: async (id, key) =>
        answer('capture', [id, key], answers.capture, { status: 'created' }),
      getOrder: async (id) => answer('getOrder', [id], answers.order, { status: 'created' }),
      getCapture: async (id) => answer('getCapture', [id], answers.owner, undefined),
    },
  };
  return { providers, calls, named };
}
