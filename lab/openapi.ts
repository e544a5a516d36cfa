// The service's description: its JSON calls and the take upload, with their bodies and
// answers, as an OpenAPI document at GET /api/openapi.json. It is made from the routes' own
// schemas, so it tells what the service checks and answers.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export const OPENAPI_PATH = '/api/openapi.json';

const TAGS = [
  { name: 'account', description: 'Sign-in, registration, profile and password reset' },
  { name: 'recordings', description: "The caller's recordings and their reports" },
  { name: 'credits', description: 'Credit balance, entries and products' },
  { name: 'payments', description: 'Card and PayPal payments and the purchases they pay for' },
  { name: 'test mode', description: "The providers' sheets as test mode serves them" },
  { name: 'files', description: "The caller's takes and reports, by file name" },
];

/** Starts collecting the routes' schemas: registered before the routes. */
export async function describeService(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velmora Lab',
        description:
          'Every call is POST /api/<call>/<lang> with a JSON body; "en" answers in English, any other language code in Spanish. Calls about a user carry the session token as "Authorization: Bearer <token>".',
        version: pkg.version,
      },
      tags: TAGS,
    },
    hideUntagged: true,
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => servedOnly(app.swagger()));
}

/**
 * The document as the routes made it, with only the groups that hold a call this service
 * serves: a group whose calls are not registered here (the test-mode sheets beside live
 * payment providers) is not announced.
 */
function servedOnly<D extends { paths?: object; tags?: { name: string }[] }>(doc: D): D {
  const operations = Object.values(doc.paths ?? {}).flatMap((item: object) =>
    Object.values(item as Record<string, unknown>),
  );
  const used = new Set(
    operations.flatMap((o) =>
      o && typeof o === 'object' && 'tags' in o ? (o.tags as string[]) : [],
    ),
  );
  return { ...doc, tags: (doc.tags ?? []).filter((t) => used.has(t.name)) };
}
