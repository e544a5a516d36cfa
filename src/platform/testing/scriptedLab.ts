import type { HttpTransport } from '../hookedHttpClient';
import type { HttpRequest, HttpResponse } from '../ports';
import localeEn from '../../i18n/locale-en.json';
import localeEs from '../../i18n/locale-es.json';

/** What the double answers: a JSON value, a raw text, or no answer at all. */
export type LabReply =
  { status?: number; json: unknown } | { status?: number; text: string } | { noAnswer: string };

export interface LabRequestRecord {
  method: string;
  url: string;
  /** Path up to and including its last slash, e.g. "/api/autenticar/". */
  path: string;
  /** What follows the last slash: the language code of a JSON call. */
  lang: string;
  headers: Record<string, string>;
  /** The parsed JSON body (undefined for a GET or a body that is not JSON). */
  body: unknown;
}

export type LabHandler = (body: unknown, request: LabRequestRecord) => LabReply | Promise<LabReply>;

interface Held {
  release(reply: LabReply): void;
}

/**
 * A Lab service double for unit tests: answers what a test tells it per path, records every
 * request with its parsed body, and serves the locale tables. Paths without an answer get 404.
 */
export class ScriptedLab {
  readonly requests: LabRequestRecord[] = [];
  private readonly handlers = new Map<string, LabHandler>();
  private readonly queued = new Map<string, LabHandler[]>();
  private readonly heldFiles = new Map<string, Promise<void>>();
  /** Files served to GET requests, by the end of their URL. */
  readonly files = new Map<string, string>([
    ['locale-es.json', JSON.stringify(localeEs)],
    ['locale-en.json', JSON.stringify(localeEn)],
  ]);

  /** Answers every call to `path` with `reply` (or what the handler returns). */
  on(path: string, reply: LabReply | LabHandler): this {
    this.handlers.set(path, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** Answers the next call to `path` only; later calls fall back to `on`. */
  once(path: string, reply: LabReply | LabHandler): this {
    const list = this.queued.get(path) ?? [];
    list.push(typeof reply === 'function' ? reply : () => reply);
    this.queued.set(path, list);
    return this;
  }

  /** Keeps the next call to `path` in flight until the test releases it. */
  hold(path: string): Held {
    let release!: (reply: LabReply) => void;
    const answer = new Promise<LabReply>((resolve) => (release = resolve));
    this.once(path, () => answer);
    return { release };
  }

  /** Keeps the next GET of a served file (a locale table, say) in flight until released. */
  holdFile(suffix: string): { release(): void } {
    let release!: () => void;
    this.heldFiles.set(suffix, new Promise<void>((resolve) => (release = resolve)));
    return { release: () => release() };
  }

  /** The bodies received on `path`, in order. */
  bodies(path: string): unknown[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.body);
  }

  readonly transport: HttpTransport = async (request) => {
    const record = toRecord(request);
    this.requests.push(record);
    if (request.method === 'GET') {
      for (const [suffix, text] of this.files) {
        if (!record.url.endsWith(suffix)) continue;
        const held = this.heldFiles.get(suffix);
        this.heldFiles.delete(suffix);
        if (held) await held;
        return { status: 200, text };
      }
    }
    const handler = this.queued.get(record.path)?.shift() ?? this.handlers.get(record.path);
    if (!handler)
      return { status: 404, text: `no answer scripted for ${record.path}`, error: 'Not Found' };
    const answer = Promise.resolve(handler(record.body, record)).then(toResponse);
    if (request.timeoutMs === undefined) return answer;
    // A request with a time-out gives up on a held answer as the browser's would.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<HttpResponse>((resolve) => {
      timer = setTimeout(
        () => resolve({ status: 0, text: '', error: 'timeout', timedOut: true }),
        request.timeoutMs,
      );
    });
    try {
      return await Promise.race([answer, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  };
}

function toRecord(request: HttpRequest): LabRequestRecord {
  const pathname = new URL(request.url, 'http://app.test').pathname;
  const cut = pathname.lastIndexOf('/') + 1;
  let body: unknown;
  try {
    body = request.body === undefined ? undefined : JSON.parse(request.body);
  } catch {
    body = undefined;
  }
  return {
    method: request.method,
    url: request.url,
    path: pathname.slice(0, cut),
    lang: pathname.slice(cut),
    headers: { ...request.headers },
    body,
  };
}

function toResponse(reply: LabReply): HttpResponse {
  if ('noAnswer' in reply) return { status: 0, text: '', error: reply.noAnswer };
  const status = reply.status ?? 200;
  const text = 'json' in reply ? JSON.stringify(reply.json) : reply.text;
  return status >= 200 && status < 300
    ? { status, text }
    : { status, text, error: `HTTP ${status}` };
}
