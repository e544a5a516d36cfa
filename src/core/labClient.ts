import { isSuccessStatus, type HttpClient, type KeyValueStore } from '@/platform/ports';
import { storedLang } from './language';
import { SESSION_LAPSED_STATUS } from './sessionLapse';

/** The members every Lab answer may carry; each call reads its own further members. */
export interface LabData {
  success: boolean;
  error?: unknown;
  message?: unknown;
  [member: string]: unknown;
}

/**
 * The outcome of a JSON call. `ok` means a 2xx answer holding a JSON object with a boolean
 * `success` (which may still be false: a refusal). Anything else is a failed call: `body`
 * is the answer's text (empty when none came), `description` says what went wrong.
 */
export type LabAnswer = { ok: true; status: number; data: LabData } | LabFailure;

export interface LabFailure {
  ok: false;
  status: number;
  body: string;
  description: string;
  /** No answer came within the call's time-out. */
  timedOut?: boolean;
  /**
   * The `error` text when the failed answer is still a refusal the service worded
   * (`{ success: false, error }` with an error status, e.g. a lapsed session).
   */
  refusal?: string;
}

export const TOKEN_KEY = 'token';

/** JSON calls to the Lab service: POST base URL + path + language code. */
export class LabClient {
  /** Told when a call that carried the session token is refused with 401. */
  onSessionLapsed: (() => void) | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly store: KeyValueStore,
    private readonly baseUrl: string,
  ) {}

  /** Full URL of a path without the language code (file areas). */
  url(path: string): string {
    return this.baseUrl + path;
  }

  /** Headers for every request to the Lab service: the session token when one is kept. */
  authHeaders(): Record<string, string> {
    const token = this.store.get(TOKEN_KEY);
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  /** `timeoutMs`: gives up without an answer after so long (see HttpRequest). */
  async call(
    path: string,
    body: Record<string, unknown>,
    { timeoutMs }: { timeoutMs?: number } = {},
  ): Promise<LabAnswer> {
    return this.send(path, body, true, timeoutMs);
  }

  /**
   * A call whose answer is a record itself (get-sonido): any JSON object counts as an answer,
   * with or without a `success` member; one holding `success` false is still a refusal.
   */
  async callRecord(path: string, body: Record<string, unknown>): Promise<LabAnswer> {
    const answer = await this.send(path, body, false);
    if (answer.ok && answer.data.success === undefined) answer.data.success = true;
    return answer;
  }

  private async send(
    path: string,
    body: Record<string, unknown>,
    needsSuccess: boolean,
    timeoutMs?: number,
  ): Promise<LabAnswer> {
    const session = this.authHeaders();
    const res = await this.http.send({
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
      method: 'POST',
      url: this.baseUrl + path + storedLang(this.store),
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...session,
      },
      body: JSON.stringify(body),
    });
    if (res.status === SESSION_LAPSED_STATUS && session.Authorization) this.onSessionLapsed?.();
    const failed = (description: string, refusal?: string): LabAnswer => ({
      ok: false,
      status: res.status,
      body: res.text,
      description,
      ...(refusal === undefined ? {} : { refusal }),
    });
    if (res.timedOut) return { ...(failed('no answer in time') as LabFailure), timedOut: true };
    if (res.status === 0) return failed(`no answer${res.error ? `: ${res.error}` : ''}`);
    if (!isSuccessStatus(res.status)) {
      const description = `HTTP ${res.status}${res.error ? ` ${res.error}` : ''}`;
      return failed(description, refusalIn(res.text));
    }
    let data: unknown;
    try {
      data = JSON.parse(res.text);
    } catch {
      return failed('the answer is not JSON');
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data))
      return failed('the answer is not a JSON object');
    const success = (data as LabData).success;
    if (typeof success !== 'boolean' && (needsSuccess || success !== undefined))
      return failed('the answer has no success member');
    return { ok: true, status: res.status, data: data as LabData };
  }
}

function refusalIn(text: string): string | undefined {
  try {
    const data: unknown = JSON.parse(text);
    if (typeof data !== 'object' || data === null) return undefined;
    const { success, error } = data as Record<string, unknown>;
    return success === false && typeof error === 'string' && error ? error : undefined;
  } catch {
    return undefined;
  }
}

/** The `error` text of a refusal, as text. */
export function errorText(data: LabData): string {
  return data.error === undefined || data.error === null ? '' : String(data.error);
}
