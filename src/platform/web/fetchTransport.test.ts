import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchTransport } from './fetchTransport';

afterEach(() => vi.unstubAllGlobals());

describe('fetch transport', () => {
  it('passes method, headers and body, and answers status and text', async () => {
    const fetchMock = vi.fn(async () => new Response('{"success":true}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const res = await fetchTransport({
      method: 'POST',
      url: '/api/a/es',
      headers: { A: 'b' },
      body: '{}',
    });
    expect(res).toEqual({ status: 200, text: '{"success":true}' });
    expect(fetchMock).toHaveBeenCalledWith('/api/a/es', {
      method: 'POST',
      headers: { A: 'b' },
      body: '{}',
    });
  });

  it('a request with a time-out gives up on a stalled answer, marked as timed out', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
          }),
      ),
    );
    const res = await fetchTransport({ method: 'POST', url: '/api/x/es', timeoutMs: 20 });
    expect(res).toEqual({ status: 0, text: '', error: 'timeout', timedOut: true });
  });

  it.each([
    [
      'an error status keeps the body text',
      async () => new Response('down', { status: 503, statusText: 'Service Unavailable' }),
      { status: 503, text: 'down', error: 'Service Unavailable' },
    ],
    [
      'a network failure is status 0',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      { status: 0, text: '', error: 'Failed to fetch' },
    ],
  ])('%s', async (_n, impl, expected) => {
    vi.stubGlobal('fetch', vi.fn(impl));
    expect(await fetchTransport({ method: 'GET', url: '/x' })).toEqual(expected);
  });
});
