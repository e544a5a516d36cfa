import { describeError, type HttpTransport } from '../hookedHttpClient';

/**
 * An abort signal that fires after `ms`, on the page's own timer (so that a clock put in its
 * place, as in tests of a stalled service, moves it too); `clear` stops it once answered.
 */
function timeoutSignal(ms: number): { signal: AbortSignal; clear: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('timeout', 'TimeoutError')), ms);
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}

/** Sends requests with the browser's fetch; no retry, a time-out only when the request asks. */
export const fetchTransport: HttpTransport = async (request) => {
  const timeout = request.timeoutMs === undefined ? undefined : timeoutSignal(request.timeoutMs);
  const signal = timeout?.signal;
  try {
    const res = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal,
    });
    let text = '';
    try {
      text = await res.text();
    } catch (err) {
      if (signal?.aborted) return { status: 0, text: '', error: 'timeout', timedOut: true };
      return { status: res.status, text: '', error: describeError(err) };
    }
    return res.ok
      ? { status: res.status, text }
      : { status: res.status, text, error: res.statusText };
  } catch (err) {
    if (signal?.aborted) return { status: 0, text: '', error: 'timeout', timedOut: true };
    return { status: 0, text: '', error: describeError(err) };
  } finally {
    timeout?.clear();
  }
};
