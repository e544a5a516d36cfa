// The built app served at "/" with a fallback to index.html for the app's own routes, and the
// maker's pages.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createLab } from './server';
import { freshStore, type TestStore } from './testing/test-database';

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
    expect(r.headers['cache-control']).toBe('no-store');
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
