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

  it("the time-out runs on the page's timer, and an answer in time is kept", async () => {
    vi.useFakeTimers();
    try {
      let answer: (r: Response) => void = () => undefined;
      vi.stubGlobal(
        'fetch',
        vi.fn(
          (_url: string, init: RequestInit) =>
            new Promise<Response>((resolve, reject) => {
              answer = resolve;
              init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
            }),
        ),
      );
      const stalled = fetchTransport({ method: 'POST', url: '/api/x/es', timeoutMs: 30_000 });
      await vi.advanceTimersByTimeAsync(29_999);
      answer(new Response('{"success":true}', { status: 200 }));
      expect(await stalled).toEqual({ status: 200, text: '{"success":true}' });
      // the answered request leaves no timer behind
      expect(vi.getTimerCount()).toBe(0);

      const late = fetchTransport({ method: 'POST', url: '/api/x/es', timeoutMs: 30_000 });
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await late).toEqual({ status: 0, text: '', error: 'timeout', timedOut: true });
    } finally {
      vi.useRealTimers();
    }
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
