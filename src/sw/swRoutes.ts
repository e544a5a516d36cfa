// What the service worker does with each request, as a pure decision so that it can be tested
// without a browser. Health data never enters a cache: Lab calls, uploads, downloaded files and
// the service's own pages always go to the network; only the app's own build (its shell, code,
// styles, pictures and locale tables, listed at build time) is served from the cache.

/** Paths of the Lab service, never cached whatever they answer. */
export const NETWORK_ONLY_PREFIXES = ['/api/', '/uploads/', '/privacy/', '/cuenta/'] as const;

/** The file the app shell is, served for every navigation to one of the app's own addresses. */
export const SHELL = '/index.html';

export type Route =
  /** Not the worker's business: the browser fetches it as if there were no worker. */
  | { kind: 'network' }
  /** One of the build's files: from the cache, else from the network. */
  | { kind: 'precached'; path: string }
  /** A navigation to one of the app's addresses: the cached shell (the build it belongs to). */
  | { kind: 'shell' };

export interface RequestFacts {
  method: string;
  url: string;
  /** `Request.mode`: "navigate" for a page load. */
  mode: string;
}

/** Whether a path belongs to the Lab service rather than to the app. */
export function isLabPath(path: string): boolean {
  return (
    NETWORK_ONLY_PREFIXES.some(
      (prefix) => path.startsWith(prefix) || path === prefix.slice(0, -1),
    ) || /\.(crt|pdf|wav)$/i.test(path)
  );
}

/**
 * The route of a request from a page at `origin`, given the build's files (`precache`, paths
 * such as "/assets/start-abc.js").
 */
export function routeRequest(
  request: RequestFacts,
  origin: string,
  precache: ReadonlySet<string>,
): Route {
  if (request.method !== 'GET') return { kind: 'network' };
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return { kind: 'network' };
  }
  if (url.origin !== origin || url.search !== '') return { kind: 'network' };
  const path = url.pathname;
  if (isLabPath(path)) return { kind: 'network' };
  if (precache.has(path)) return { kind: 'precached', path };
  // The app's own addresses (/, /app/..., /login, ...) have no file extension.
  if (request.mode === 'navigate' && !/\.[a-z0-9]+$/i.test(path)) return { kind: 'shell' };
  return { kind: 'network' };
}

/** The build's files the worker caches at install: everything but source maps and itself. */
export function precacheList(files: readonly string[]): string[] {
  return files
    .filter((f) => !/\.map$/.test(f) && f !== 'sw.js' && !f.startsWith('.'))
    .map((f) => '/' + f.replace(/^\/+/, ''))
    .sort();
}
