// Readers for the service's deployment settings (environment or command line). Each refuses a
// value it cannot use with a message naming the setting, so a mistyped setting stops the start
// instead of quietly weakening the service.

export class SettingError extends Error {}

/**
 * The public address of the service: http(s), a host, an optional port and path prefix; no
 * query, fragment or user. Answers it without a trailing slash.
 */
export function parsePublicUrl(value: string, name = 'LAB_PUBLIC_URL'): string {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new SettingError(`${name}: not an address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingError(`${name}: the address must start with http:// or https://`);
  if (url.username || url.password || url.search || url.hash || value.includes('#'))
    throw new SettingError(`${name}: the address may not carry a user, query or fragment`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/**
 * Which proxies may name the client in X-Forwarded-For: off (the default: the socket address
 * is the client), "true" (every hop), a number of hops, or a comma-separated list of proxy
 * addresses or CIDR ranges. The form is the one Fastify's `trustProxy` takes.
 */
export function parseTrustProxy(
  value: string | undefined,
  name = 'LAB_TRUST_PROXY',
): boolean | number | string[] {
  const v = (value ?? '').trim();
  if (v === '' || /^(0|false|no|off)$/i.test(v)) return false;
  if (/^(true|yes|on)$/i.test(v)) return true;
  if (/^\d+$/.test(v)) return Number(v);
  const list = v.split(',').map((s) => s.trim());
  if (list.some((a) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a)))
    throw new SettingError(`${name}: expected off, true, a number of hops or proxy addresses`);
  return list;
}

// Capacitor and similar shells use schemes of their own (capacitor://localhost), so any scheme
// is accepted as long as the text is exactly an origin.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i;

/** Origins whose pages may call the service: a comma-separated list of exact origins. */
export function parseAllowedOrigins(value: string | undefined, name = 'LAB_ALLOWED_ORIGINS') {
  const list = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const o of list) {
    if (!ORIGIN.test(o))
      throw new SettingError(`${name}: not an origin (scheme://host[:port]): ${o}`);
  }
  return list;
}

/** A whole number of at least `min` (and at most `max`); undefined when unset or empty. */
export function parseCount(
  value: string | undefined,
  name: string,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number | undefined {
  const v = (value ?? '').trim();
  if (v === '') return undefined;
  const n = /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  if (!(n >= min && n <= max))
    throw new SettingError(`${name}: expected a whole number from ${min} to ${max}, not ${value}`);
  return n;
}

export interface AnalysisSettings {
  /** Analyses this process runs at once; 0 leaves the analysis to other processes. */
  analysisWorkers?: number;
  /** How long a claim on a recording holds without renewal. */
  analysisLeaseMs?: number;
}

/**
 * The analysis settings of one process: LAB_ANALYSIS_WORKERS (default one per core) and
 * LAB_ANALYSIS_LEASE_SECONDS (60), after which another process takes a recording whose
 * process stopped renewing its claim.
 */
export function analysisSettingsFromEnv(env: NodeJS.ProcessEnv): AnalysisSettings {
  const lease = parseCount(env.LAB_ANALYSIS_LEASE_SECONDS, 'LAB_ANALYSIS_LEASE_SECONDS', 1, 86_400);
  return {
    analysisWorkers: parseCount(env.LAB_ANALYSIS_WORKERS, 'LAB_ANALYSIS_WORKERS', 0, 1024),
    analysisLeaseMs: lease === undefined ? undefined : lease * 1000,
  };
}

/** LAB_RETENTION_DAYS: recordings older than this many days are removed; unset: never. */
export const retentionDaysFromEnv = (env: NodeJS.ProcessEnv): number | undefined =>
  parseCount(env.LAB_RETENTION_DAYS, 'LAB_RETENTION_DAYS', 1, 100_000);
