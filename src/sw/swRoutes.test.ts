import { describe, expect, it } from 'vitest';
import { isLabPath, precacheList, routeRequest, type RequestFacts } from './swRoutes';

const ORIGIN = 'https://lab.clinic.test:8443';
const BUILD = new Set(
  precacheList([
    'index.html',
    'assets/start-abc123.js',
    'assets/start-abc123.css',
    'assets/start-abc123.js.map',
    'assets/locale-es-xyz.json',
    'manifest.webmanifest',
    'icons/icon-192.png',
    'sw.js',
  ]),
);

const get = (path: string, mode = 'cors'): RequestFacts => ({
  method: 'GET',
  url: ORIGIN + path,
  mode,
});

describe('what the service worker does with a request', () => {
  it.each([
    // Health data and the Lab service: always the network, whatever the request.
    ['a Lab call', { method: 'POST', url: `${ORIGIN}/api/get-sonidos/es`, mode: 'cors' }],
    ['a Lab call by GET', get('/api/get-sonidos/es')],
    ['a take file', get('/uploads/ficheros/ES00042ANYEH123.wav')],
    ['a report', get('/uploads/respuestas/ES00042ANYEH123R1.pdf')],
    ['a navigation to a file area', get('/uploads/respuestas/x.pdf', 'navigate')],
    ['the privacy page', get('/privacy/privacy.html', 'navigate')],
    ['an account link page', get('/cuenta/reset', 'navigate')],
    ['the certificate download', get('/velmora-lab.crt', 'navigate')],
    ['a PDF anywhere', get('/assets/manual.pdf')],
    ['an upload', { method: 'POST', url: `${ORIGIN}/api/salvar-sound-url/es`, mode: 'cors' }],
    // Not the app's own build.
    [
      'another origin',
      { method: 'GET', url: 'https://elsewhere.test/assets/start-abc123.js', mode: 'cors' },
    ],
    ['a file with a query', get('/assets/start-abc123.js?v=2')],
    ['a file of no build', get('/assets/old-999.js')],
    ['a source map', get('/assets/start-abc123.js.map')],
    ['the worker itself', get('/sw.js')],
    ['a HEAD request', { method: 'HEAD', url: `${ORIGIN}/index.html`, mode: 'cors' }],
    ['an address that is no URL', { method: 'GET', url: 'not a url', mode: 'navigate' }],
  ])('%s goes to the network', (_what, request) => {
    expect(routeRequest(request, ORIGIN, BUILD)).toEqual({ kind: 'network' });
  });

  it.each([
    ['the start-up code', '/assets/start-abc123.js'],
    ['its styles', '/assets/start-abc123.css'],
    ['a locale table', '/assets/locale-es-xyz.json'],
    ['the manifest', '/manifest.webmanifest'],
    ['an icon', '/icons/icon-192.png'],
  ])('%s comes from the cache', (_what, path) => {
    expect(routeRequest(get(path), ORIGIN, BUILD)).toEqual({ kind: 'precached', path });
  });

  it.each(['/', '/login', '/app/sounds', '/app/sounds-new/%5C', '/app/recorder', '/logout'])(
    'a page load of the app address %s gets the cached shell',
    (path) => {
      expect(routeRequest(get(path, 'navigate'), ORIGIN, BUILD)).toEqual({ kind: 'shell' });
      // Fetched by code rather than loaded as a page, it is none of the worker's business.
      expect(routeRequest(get(path), ORIGIN, BUILD)).toEqual({ kind: 'network' });
    },
  );

  it('the build list holds the build without maps or the worker, as absolute paths', () => {
    expect([...BUILD]).toEqual([
      '/assets/locale-es-xyz.json',
      '/assets/start-abc123.css',
      '/assets/start-abc123.js',
      '/icons/icon-192.png',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });

  it.each([
    ['/api', true],
    ['/api/x', true],
    ['/uploads', true],
    ['/apiary', false],
    ['/app/sounds', false],
  ])('%s is a Lab path: %s', (path, lab) => {
    expect(isLabPath(path)).toBe(lab);
  });
});
