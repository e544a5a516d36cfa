import { createApp, type Component } from 'vue';
import type { CardCheckoutOptions, CardCheckoutResult, PayPalResult } from '../ports';
import { fetchTransport } from './fetchTransport';
import TestCardSheet from './TestCardSheet.vue';
import TestPayPalSheet from './TestPayPalSheet.vue';

/** The sheets' language: "auto", the browser's. */
export type SheetLang = 'es' | 'en';
const sheetLang = (): SheetLang =>
  navigator.language.toLowerCase().startsWith('es') ? 'es' : 'en';

export type TestCallAnswer =
  { ok: true; data: Record<string, unknown> } | { ok: false; error: string };

/** A test-mode call to the Lab service (what the provider's own servers would answer). */
async function testCall(
  labBaseUrl: string,
  name: string,
  body: Record<string, unknown>,
  lang: SheetLang,
): Promise<TestCallAnswer> {
  const res = await fetchTransport({
    method: 'POST',
    url: `${labBaseUrl}/api/${name}/${lang}`,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  let data: Record<string, unknown> | null = null;
  try {
    data = JSON.parse(res.text) as Record<string, unknown>;
  } catch {
    data = null;
  }
  if (data && data.success === true) return { ok: true, data };
  if (data && typeof data.error === 'string') return { ok: false, error: data.error };
  return { ok: false, error: res.error || `HTTP ${res.status}` };
}

/** Shows a sheet over the app until it ends, then removes it. */
function showSheet<R>(component: Component, props: Record<string, unknown>): Promise<R> {
  return new Promise<R>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(component, {
      ...props,
      onDone: (result: R) => {
        app.unmount();
        host.remove();
        resolve(result);
      },
    });
    app.mount(host);
  });
}

export interface CardSheetOptions extends CardCheckoutOptions {
  key: string;
  labBaseUrl: string;
}

export function openCardSheet(o: CardSheetOptions): Promise<CardCheckoutResult> {
  const lang = sheetLang();
  return showSheet<CardCheckoutResult>(TestCardSheet, {
    options: o,
    lang,
    issue: (card: { number: string; exp_month: number; exp_year: number; cvc: string }) =>
      testCall(o.labBaseUrl, 'card-test-token', { key: o.key, ...card }, lang),
  });
}

export interface PayPalSheetOptions {
  amount: string;
  description: string;
  orderId: string;
  shopName: string;
  labBaseUrl: string;
}

export function openPayPalSheet(o: PayPalSheetOptions): Promise<PayPalResult> {
  const lang = sheetLang();
  return showSheet<PayPalResult>(TestPayPalSheet, {
    options: o,
    lang,
    approveOrder: () =>
      testCall(o.labBaseUrl, 'paypal-test-approve', { order_id: o.orderId }, lang),
  });
}
