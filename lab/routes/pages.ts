// Plain pages of the service: the privacy notice and terms the app links to, and the pages
// that activation, password-reset and address-confirmation links open.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';

const page = (name: string) => readFileSync(new URL(`../pages/${name}`, import.meta.url));
const HTML = 'text/html; charset=utf-8';

export function pageRoutes(app: FastifyInstance): void {
  const privacy = page('privacy.html');
  const terms = page('terms.html');
  const link = page('link.html');
  const linkScript = page('link.js'); // a file of its own: the pages run under a CSP without inline scripts
  const sha1 = readFileSync(createRequire(import.meta.url).resolve('js-sha1/build/sha1.min.js'));

  app.get('/privacy/privacy.html', (_req, reply) => reply.type(HTML).send(privacy));
  app.get('/privacy/terms.html', (_req, reply) => reply.type(HTML).send(terms));
  app.get('/cuenta/activar', (_req, reply) => reply.type(HTML).send(link));
  app.get('/cuenta/reset', (_req, reply) => reply.type(HTML).send(link));
  app.get('/cuenta/correo', (_req, reply) => reply.type(HTML).send(link));
  app.get('/cuenta/datos', (_req, reply) => reply.type(HTML).send(link));
  app.get('/cuenta/link.js', (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(linkScript),
  );
  app.get('/cuenta/sha1.js', (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(sha1),
  );
}
