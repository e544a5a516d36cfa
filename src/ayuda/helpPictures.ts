// The screenshots the help topics show, as the build ships them. A picture not made yet is
// simply left out of its topic.
import logoUrl from '@/img/logo.svg?url';
import type { Screenshot } from './helpTopics';

const shots = import.meta.glob<string>('../img/help-*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The address of a screenshot, or undefined when the build has none. */
export function screenshotUrl(name: Screenshot): string | undefined {
  if (name === 'logo') return logoUrl;
  return shots[`../img/help-${name}.png`];
}

/** The addresses behind the topics' links; the maker's comes from the build settings. */
export const PAYMENT_SITES = {
  paypal: 'https://www.paypal.com',
  stripe: 'https://stripe.com',
} as const;
