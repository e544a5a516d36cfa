export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Request body, already encoded (JSON text for the Lab service's calls). */
  body?: string;
  /**
   * Gives up after this many milliseconds without a whole answer; the response is then one
   * without an answer (status 0) marked `timedOut`. No time-out when absent.
   */
  timeoutMs?: number;
}

/**
 * What came back. `status` is 0 when no answer arrived at all (network down, refused
 * connection); `error` then describes the failure. `text` is the answer's body as text.
 */
export interface HttpResponse {
  status: number;
  text: string;
  error?: string;
  /** No answer came within the request's `timeoutMs`. */
  timedOut?: boolean;
}

export interface HttpHooks {
  /** Called just before a request is sent. */
  beforeRequest?(request: HttpRequest): void;
  /** Called when a request has completed, successfully or not. */
  afterComplete?(request: HttpRequest, response: HttpResponse): void;
}

/** An HTTP client whose `send` never rejects: failures come back as responses. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Adds hooks; returns a function that removes them again. */
  addHooks(hooks: HttpHooks): () => void;
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}
