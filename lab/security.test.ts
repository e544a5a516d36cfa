// Response headers: a strict CSP and no framing on every page; calls from other origins only
// for the origins the setting allows; bad addresses answered in the service's own form.
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './testing/lab-harness';

let h: Harness;
afterEach(async () => {
  await h.close();
});

const directives = (csp: string) =>
  Object.fromEntries(
    csp.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );

describe('security headers', () => {
  it.each([
    '/cuenta/reset',
    '/cuenta/activar',
    '/privacy/privacy.html',
    '/api/autenticar/es',
    // addresses the router cannot read, answered before any hook runs
    '/api/autenticar/%E0%A4%A',
    '/uploads/ficheros/%zz',
    '/uploads/respuestas/%E0%A4%A',
    '/%',
  ])('%s may not be framed and runs no inline or foreign script', async (url) => {
    h = await startHarness();
    const r = await h.app.inject({
      method: url.startsWith('/api') ? 'POST' : 'GET',
      url,
      payload: url.startsWith('/api') ? {} : undefined,
    });
    const csp = directives(String(r.headers['content-security-policy']));
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it('the link pages keep their script in a file of its own', async () => {
    h = await startHarness();
    const page = await h.app.inject({ url: '/cuenta/reset' });
    expect(page.body).not.toMatch(/<script>/);
    const script = await h.app.inject({ url: '/cuenta/link.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
  });
});

describe('calls from other origins', () => {
  const preflight = (origin: string) =>
    h.app.inject({
      method: 'OPTIONS',
      url: '/api/get-all-sounds-from-db/es',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it('are not allowed by default', async () => {
    h = await startHarness();
    const r = await preflight('https://app.clinic.example');
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    const call = await h.app.inject({
      method: 'POST',
      url: '/api/autenticar/es',
      headers: { origin: 'https://app.clinic.example' },
      payload: {},
    });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('are allowed for the origins the setting names, with the Authorization header, and no others', async () => {
    h = await startHarness({
      allowedOrigins: ['https://app.clinic.example', 'capacitor://localhost'],
    });
    for (const origin of ['https://app.clinic.example', 'capacitor://localhost']) {
      const r = await preflight(origin);
      expect(r.statusCode).toBe(204);
      expect(r.headers['access-control-allow-origin']).toBe(origin);
      expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toContain(
        'authorization',
      );
      expect(r.headers['access-control-allow-credentials']).toBeUndefined();
    }
    const other = await preflight('https://evil.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const call = await h.app.inject({
      method: 'POST',
      url: '/api/autenticar/en',
      headers: { origin: 'https://app.clinic.example' },
      payload: {},
    });
    expect(call.headers['access-control-allow-origin']).toBe('https://app.clinic.example');
  });
});

describe('bad addresses', () => {
  it.each([
    // A call or page whose address cannot be read.
    ['/api/autenticar/%E0%A4%A', 400, 'La dirección de la petición no es válida'],
    ['/%', 400, 'La dirección de la petición no es válida'],
    // A file name that is no readable escape names no stored file.
    ['/uploads/ficheros/%zz', 404, 'No encontrado'],
  ])('%s gets %i in the service form, without the address echoed', async (url, status, error) => {
    h = await startHarness();
    const r = await h.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ success: false, error });
    expect(r.body).not.toContain('%');
    expect(r.headers['cache-control']).toBe('no-store');
  });
});

describe('requests the HTTP parser cannot read', () => {
  /** Sends raw request bytes; answers the status, the headers (lower-case names) and the body. */
  async function raw(port: number, head: string) {
    const answer = await new Promise<string>((resolve, reject) => {
      const s = connect(port, '127.0.0.1', () => s.write(Buffer.from(head, 'latin1')));
      let got = '';
      s.on('data', (c) => (got += c.toString()));
      s.on('close', () => resolve(got));
      s.on('error', reject);
    });
    const [top, body] = answer.split('\r\n\r\n');
    const [status, ...lines] = top.split('\r\n');
    const headers = Object.fromEntries(
      lines.map((l) => [
        l.slice(0, l.indexOf(':')).toLowerCase(),
        l.slice(l.indexOf(':') + 1).trim(),
      ]),
    );
    return { status, headers, body };
  }

  it.each([
    [
      'a control character in a call address',
      'GET /api/a\u0001b/es HTTP/1.1\r\nHost: x\r\n\r\n',
      '400',
    ],
    [
      'a blank in a file address',
      'GET /uploads/ficheros/a b.wav HTTP/1.1\r\nHost: x\r\n\r\n',
      '400',
    ],
    [
      'headers too long',
      `GET /api/autenticar/es HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(20000)}\r\n\r\n`,
      '431',
    ],
  ])(
    '%s is answered in the service form with the headers of every answer',
    async (_what, head, status) => {
      h = await startHarness();
      await h.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (h.app.server.address() as { port: number }).port;
      const normal = await h.app.inject({ method: 'GET', url: '/api/nothing/es' });
      const r = await raw(port, head);
      expect(r.status).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(JSON.parse(r.body)).toEqual({ success: false, error: expect.any(String) });
      for (const name of [
        'content-security-policy',
        'x-frame-options',
        'x-content-type-options',
        'referrer-policy',
        'cross-origin-resource-policy',
        'cache-control',
      ])
        expect(r.headers[name], name).toBe(normal.headers[name]);
    },
  );
});
