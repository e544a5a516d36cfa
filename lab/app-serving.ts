// The built app: its files, and its index page for every other address that is neither a
// Lab call, a file area nor one of the service's pages, however the address is escaped.
import { readFileSync, statSync } from 'node:fs';
import { join, posix, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { failure, requestLang } from './http';

const HTML = 'text/html; charset=utf-8';

/**
 * How long a browser may keep each kind of answer. The files under /assets/ carry a digest of
 * their contents in their names, so a name never changes its bytes: a year, never asked again.
 * The index page, the service worker and the other top-level files keep their names across
 * builds: kept, but asked again (with their ETag) before each use. None of them holds health
 * data; everything else the service answers is `no-store` (see server.ts).
 */
export const APP_CACHING = {
  hashed: 'public, max-age=31536000, immutable',
  named: 'no-cache',
} as const;

/** The caching of a built file by its path inside the app folder. */
export function appFileCaching(rel: string): string {
  return rel.startsWith('assets/') ? APP_CACHING.hashed : APP_CACHING.named;
}
/** Addresses that belong to the service itself: never answered with the app. */
const SERVICE_AREAS = ['/api/', '/uploads/', '/privacy/', '/cuenta/'];

/**
 * The file of the built app that an address names, as a path inside `appDir`, or null.
 * The address is unescaped once and normalised; one holding a NUL, a backslash or climbing
 * out of the folder names no file.
 */
export function appFileOf(appDir: string, address: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(address);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  const rel = posix.normalize(path).replace(/^\/+/, '');
  if (!rel || rel.startsWith('..') || rel.split('/').some((part) => part.startsWith('.')))
    return null;
  const full = join(appDir, rel);
  if (!full.startsWith(appDir + sep)) return null;
  try {
    return statSync(full).isFile() ? rel : null;
  } catch {
    return null;
  }
}

/** Whether an address belongs to the service itself (a Lab call, a file area, a page). */
export function isServiceAddress(path: string): boolean {
  return SERVICE_AREAS.some((area) => path.startsWith(area));
}

/**
 * The app's index page as the answer to an address the router cannot even read (a broken
 * escape such as "%E0%A4%A"): a screen's address with a broken name is still the app's.
 */
export function sendAppIndex(appDir: string, reply: FastifyReply): FastifyReply {
  // Answered before the service's hooks exist for the request: their headers are set here.
  return reply
    .header('Cache-Control', APP_CACHING.named)
    .header('X-Content-Type-Options', 'nosniff')
    .type(HTML)
    .send(readFileSync(join(appDir, 'index.html')));
}

/** Whether a missing file is meant (a bundle chunk, a top-level file), not a screen. */
function looksLikeFile(path: string): boolean {
  return path.startsWith('/assets/') || /^\/[^/]*\.[a-z0-9]+$/i.test(path);
}

export async function serveApp(app: FastifyInstance, appDir: string): Promise<void> {
  // The build writes a .br and a .gz copy beside each file that compresses: the one the
  // request accepts is sent, else the file itself (with Vary: Accept-Encoding either way).
  // Caching is set here per kind of file, not by the plugin.
  await app.register(fastifyStatic, {
    root: appDir,
    serve: false,
    preCompressed: true,
    cacheControl: false,
  });
  const answer = (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0];
    const lang = requestLang(req);
    if (path.startsWith('/api/')) return failure(reply, lang, 404, 'unknown-call');
    if (isServiceAddress(path)) return failure(reply, lang, 404, 'not-found');
    const file = appFileOf(appDir, path);
    if (file) return reply.header('Cache-Control', appFileCaching(file)).sendFile(file);
    if (looksLikeFile(path)) return failure(reply, lang, 404, 'not-found');
    return reply.header('Cache-Control', APP_CACHING.named).type(HTML).sendFile('index.html');
  };
  app.get('/', answer);
  app.get('/*', answer);
}
