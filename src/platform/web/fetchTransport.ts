import { describeError, type HttpTransport } from '../hookedHttpClient';

/** Sends requests with the browser's fetch; no retry, a time-out only when the request asks. */
export const fetchTransport: HttpTransport = async (request) => {
  const signal =
    request.timeoutMs === undefined ? undefined : AbortSignal.timeout(request.timeoutMs);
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
  }
};
