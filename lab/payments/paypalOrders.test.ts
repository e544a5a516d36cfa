// Which capture a PayPal Refund names, read from its links.
import { describe, expect, it } from 'vitest';
import { upCaptureId } from './paypalOrders';

describe('the capture a refund links up to', () => {
  const base = 'https://api-m.paypal.com';
  it.each([
    [
      'up to a capture',
      [{ rel: 'up', href: `${base}/v2/payments/captures/2GG279541U471931P` }],
      '2GG279541U471931P',
    ],
    [
      'after its own self link',
      [
        { rel: 'self', href: `${base}/v2/payments/refunds/1JU08902781691411` },
        { rel: 'up', href: `${base}/v2/payments/captures/CAP%2F1` },
      ],
      'CAP/1',
    ],
    [
      'up to an order, not a capture',
      [{ rel: 'up', href: `${base}/v2/checkout/orders/5O190127TN364715T` }],
      undefined,
    ],
    [
      'a self link to a capture only',
      [{ rel: 'self', href: `${base}/v2/payments/captures/X1` }],
      undefined,
    ],
    [
      "up to a capture's refund call",
      [{ rel: 'up', href: `${base}/v2/payments/captures/X1/refund` }],
      undefined,
    ],
    ['no links', undefined, undefined],
    ['links that are not a list', 'up' as unknown as [], undefined],
    ['a link without an address', [{ rel: 'up' }], undefined],
  ])('%s', (_, links, expected) => {
    expect(upCaptureId(links)).toBe(expected);
  });
});
