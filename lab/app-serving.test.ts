// The built app served at "/" with a fallback to index.html for the app's own routes, and the
// maker's pages.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { precompressFolder } from '../build/precompress';
import { OPENAPI_PATH } from './openapi';
import { createLab } from './server';
import { freshStore, type TestStore } from './testing/test-database';

// A script that compresses well, as the built ones do.
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `export const name${i} = ${i};`).join(
  '\n',
);

let app: FastifyInstance;
let store: TestStore;
let dir: string;
beforeAll(async () => {
  store = await freshStore('velmora-app-');
  dir = store.dataDir;
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora app</title>');
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'start-abc123.js'), BIG_SCRIPT);
  writeFileSync(join(dist, 'sw.js'), `self.files = ${JSON.stringify(BIG_SCRIPT)};`);
  precompressFolder(dist);
  app = await createLab({
    dataDir: join(dir, 'data'),
    databaseUrl: store.databaseUrl,
    appDir: dist,
    analysis: false,
  });
});
afterAll(async () => {
  await app.close();
  await store.remove();
});

describe('serving the app', () => {
  it.each([
    '/',
    '/app/sounds',
    '/login',
    // The address of a take made without an external microphone: "\" escaped.
    '/app/sounds-new/%5C',
    '/app/sounds-new/%5c',
    '/app/sounds-new/USB%20Audio%202.0',
    '/app/sounds-new/%E0%A4%A',
    '/app/sounds-new/a%00b',
    '/app/sounds-new/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
    '/../../x',
    '/app/../../index.html%00',
    '/app/sounds?x=%ZZ',
  ])('answers %s with the app', async (url) => {
    const r = await app.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('Velmora app');
    // The shell holds no health data: kept, but asked again before each use.
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('serves its files, also escaped, and a missing file is not found', async () => {
    expect((await app.inject({ url: '/assets/main.js' })).body).toBe('console.log(1)');
    expect((await app.inject({ url: '/assets/%6Dain.js' })).body).toBe('console.log(1)');
    for (const url of ['/assets/missing.js', '/favicon.ico', '/assets/..%2F..%2Fdata']) {
      const r = await app.inject({ url });
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual({ success: false, error: 'No encontrado' });
    }
  });

  it('never serves a file from outside the app folder', async () => {
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    for (const url of ['/../secret.txt', '/%2E%2E/secret.txt', '/assets/..%2F..%2Fsecret.txt']) {
      const r = await app.inject({ url });
      expect(r.body).not.toContain('secret');
    }
  });

  it.each(['/privacy/privacy.html', '/privacy/terms.html'])('serves %s', async (url) => {
    const r = await app.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
  });

  it('keeps unknown calls and files out of the fallback', async () => {
    expect(
      (await app.inject({ method: 'POST', url: '/api/nothing/es', payload: {} })).json(),
    ).toEqual({ success: false, error: 'Llamada desconocida' });
    expect((await app.inject({ url: '/uploads/ficheros/x.wav' })).statusCode).toBe(401);
    expect((await app.inject({ url: '/uploads/other' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/api/get-sonido/es' })).json()).toEqual({
      success: false,
      error: 'Llamada desconocida',
    });
    expect((await app.inject({ url: '/privacy/other.html' })).statusCode).toBe(404);
  });
});

describe('compressed files and caching', () => {
  it('writes compressed copies only where they save bytes', () => {
    expect(existsSync(join(dir, 'dist', 'assets', 'start-abc123.js.br'))).toBe(true);
    expect(existsSync(join(dir, 'dist', 'assets', 'start-abc123.js.gz'))).toBe(true);
    // Fourteen bytes do not shrink.
    expect(existsSync(join(dir, 'dist', 'assets', 'main.js.gz'))).toBe(false);
  });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
  ])('answers Accept-Encoding %s with %s', async (accept, encoding, decode) => {
    const r = await app.inject({
      url: '/assets/start-abc123.js',
      headers: { 'accept-encoding': accept },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    expect(r.rawPayload.length).toBeLessThan(BIG_SCRIPT.length / 3);
    expect(decode(r.rawPayload).toString()).toBe(BIG_SCRIPT);
  });

  it.each([undefined, 'identity'])(
    'answers Accept-Encoding %s with the file itself',
    async (accept) => {
      const r = await app.inject({
        url: '/assets/start-abc123.js',
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.body).toBe(BIG_SCRIPT);
    },
  );

  it('sends a file without compressed copies as it is, when compression is asked', async () => {
    const r = await app.inject({
      url: '/assets/main.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body).toBe('console.log(1)');
  });

  it('serves the index page compressed too, whatever screen is asked', async () => {
    const r = await app.inject({ url: '/app/sounds', headers: { 'accept-encoding': 'gzip' } });
    // The test page is too small to shrink: the file itself, still as HTML.
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.body).toContain('Velmora app');
  });

  it.each([
    ['a hashed file', '/assets/start-abc123.js', 200, 'public, max-age=31536000, immutable'],
    [
      'a hashed file, escaped',
      '/assets/start%2Dabc123.js',
      200,
      'public, max-age=31536000, immutable',
    ],
    ['the index page', '/', 200, 'no-cache'],
    ['the index page by name', '/index.html', 200, 'no-cache'],
    ['a screen', '/app/sounds', 200, 'no-cache'],
    ['the service worker', '/sw.js', 200, 'no-cache'],
    ['a missing file', '/assets/missing.js', 404, 'no-store'],
    ['a Lab call', '/api/get-sonido/es', 404, 'no-store'],
    ["the calls' description", OPENAPI_PATH, 200, 'no-store'],
    ['a stored take', '/uploads/ficheros/x.wav', 401, 'no-store'],
    ['a report', '/uploads/respuestas/x.pdf', 401, 'no-store'],
    ['a service page', '/privacy/privacy.html', 200, 'no-store'],
  ])('caches %s (%s) as it should', async (_kind, url, status, caching) => {
    const r = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(r.statusCode).toBe(status);
    expect(r.headers['cache-control']).toBe(caching);
  });

  it('answers a revalidated index page that did not change with 304', async () => {
    const first = await app.inject({ url: '/' });
    expect(first.headers.etag).toBeTruthy();
    const again = await app.inject({
      url: '/',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('no-cache');
  });
});
