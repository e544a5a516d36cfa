// The service's description at GET /api/openapi.json: made from the routes' schemas, served
// as any answer of the service (headers, no caching), beside the app's fallback.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createLab } from './server';
import { OPENAPI_PATH } from './openapi';
import { USER_KEYS } from '../domain/userKeys';
import { SoundRecord } from './schemas/sounds';
import type { PaymentProviders } from './payments/processors';

interface Operation {
  summary?: string;
  tags?: string[];
  requestBody: { content: Record<string, { schema: JsonSchema }> };
  responses: Record<string, { content: Record<string, { schema: JsonSchema }> }>;
}
interface FileOperation {
  tags: string[];
  parameters: { in: string; name: string }[];
  responses: Record<string, { content: Record<string, { schema: JsonSchema }> }>;
}
interface JsonSchema {
  required?: string[];
  properties?: Record<string, JsonSchema>;
  anyOf?: JsonSchema[];
  type?: string;
  default?: unknown;
}
interface Doc {
  openapi: string;
  info: { title: string; version: string };
  paths: Record<string, { post: Operation }>;
}

let app: FastifyInstance;
let dir: string;
let doc: Doc;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-openapi-'));
  const dist = join(dir, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora app</title>');
  app = await createLab({ dataDir: join(dir, 'data'), appDir: dist, analysis: false });
  doc = (await app.inject({ method: 'GET', url: OPENAPI_PATH })).json();
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const call = (name: string) => doc.paths[`/api/${name}/{lang}`]?.post;
const bodyOf = (name: string, type = 'application/json') =>
  call(name).requestBody.content[type].schema;
/** The success answer of a call: the member of its 200 answer that is not the refusal. */
const answerOf = (name: string) =>
  call(name).responses['200'].content['application/json'].schema.anyOf?.find(
    (s) => !s.required?.includes('error'),
  );

describe('the OpenAPI document', () => {
  it("names the service and the package's version", () => {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.info).toMatchObject({ title: 'Velmora Lab', version: pkg.version });
  });

  it('is served as every answer of the service: no caching, the security headers', async () => {
    const r = await app.inject({ method: 'GET', url: OPENAPI_PATH });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('leaves the app answering its own addresses, and other service addresses unknown', async () => {
    const screen = await app.inject({ method: 'GET', url: '/app/sounds' });
    expect(screen.body).toContain('<title>Velmora app</title>');
    const other = await app.inject({ method: 'GET', url: '/api/openapi.yaml' });
    expect(other.statusCode).toBe(404);
    expect(other.json().success).toBe(false);
  });

  it('describes every call once, under its language code, with a group and a summary', () => {
    const paths = Object.keys(doc.paths).filter((path) => path.startsWith('/api/'));
    expect(paths.length).toBeGreaterThanOrEqual(30);
    for (const path of paths) {
      expect(path).toMatch(/^\/api\/[a-z-]+\/\{lang\}$/);
      expect(call(path.split('/')[2]).tags?.length, path).toBe(1);
      expect(call(path.split('/')[2]).summary, path).toBeTruthy();
    }
  });

  it.each([
    ['autenticar', ['username', 'passwd'], ['ssid']],
    ['get-sonido', ['sound_id'], ['usuario_id']],
    ['delete-creditos', ['usuario_id', 'numcreditos'], []],
    ['search-sonidos-url', ['usuario_id'], ['start', 'historia', 'fechaInicio', 'filtrarLeido']],
    ['update-profile', ['usuario_id'], ['nombre', 'passwd', 'email', 'oldpasswd', 'pais_id']],
  ])('gives the body of %s: required %j, optional %j', (name, required, optional) => {
    const body = bodyOf(name);
    expect(body.required?.sort()).toEqual([...required].sort());
    for (const member of optional) expect(body.properties).toHaveProperty(member);
  });

  it('tells what an optional member with a default takes when it is not sent', () => {
    expect(bodyOf('search-sonidos-url').properties?.start).toMatchObject({
      type: 'integer',
      default: 0,
    });
    expect(bodyOf('search-sonidos-url').properties?.filtrarLeido?.default).toBe(false);
  });

  it("gives the answers' members: the user record, a recording, a payment", () => {
    const user = answerOf('autenticar')?.properties?.user;
    expect(Object.keys(user?.properties ?? {})).toEqual([...USER_KEYS]);
    expect(answerOf('autenticar')?.required?.sort()).toEqual(['success', 'token', 'user']);
    expect(Object.keys(answerOf('get-sonido')?.properties ?? {})).toEqual(
      Object.keys(SoundRecord.properties),
    );
    expect(Object.keys(answerOf('charge-stripe')?.properties ?? {}).sort()).toEqual([
      'amount',
      'client_secret',
      'creditoId',
      'creditos',
      'ganados',
      'pago_id',
      'requires_action',
      'success',
    ]);
  });

  it('gives a refusal beside each answer, and as the answer of errors', () => {
    const refusal = { success: { type: 'boolean', enum: [false] }, error: { type: 'string' } };
    const answers = call('get-prices').responses;
    expect(answers['200'].content['application/json'].schema.anyOf?.[1].properties).toEqual(
      refusal,
    );
    expect(answers['4XX'].content['application/json'].schema.properties).toEqual(refusal);
  });

  it.each([
    ['/uploads/ficheros/{name}', 'audio/wav'],
    ['/uploads/respuestas/{name}', 'application/pdf'],
  ])('describes the file area %s: the file by its name, or a refusal', (path, type) => {
    const get = (doc.paths[path] as unknown as { get: FileOperation }).get;
    expect(get.tags).toEqual(['files']);
    expect(get.parameters).toEqual([expect.objectContaining({ in: 'path', name: 'name' })]);
    expect(Object.keys(get.responses['200'].content)).toEqual([type]);
    expect(get.responses['4XX'].content['application/json'].schema.required).toEqual([
      'success',
      'error',
    ]);
  });

  it('leaves the pages and the app out', () => {
    expect(Object.keys(doc.paths).filter((p) => !/^\/(api|uploads)\//.test(p))).toEqual([]);
  });

  it("describes the take upload's form fields", () => {
    const form = bodyOf('salvar-sound-url', 'multipart/form-data');
    expect(form.required?.sort()).toEqual(['age', 'gender', 'historia', 'usuario_id']);
    expect(Object.keys(answerOf('salvar-sound-url')?.properties ?? {})).toEqual([
      'success',
      'soundId',
      'soundName',
    ]);
  });
});

describe('the calls it lists', () => {
  /** Providers that are never reached here; only whether test mode serves matters. */
  const unreached = () => Promise.reject(new Error('not reached'));
  const providers = (testMode: boolean): PaymentProviders => ({
    card: {
      createIntent: unreached,
      confirmIntent: unreached,
      retrieveIntent: unreached,
      cancelIntent: unreached,
    },
    paypal: { createOrder: unreached, capture: unreached, getOrder: unreached, getCapture: unreached },
    publishableKey: 'pk_test_openapi',
    testMode,
  });

  /** Whether the service serves a listed call: it answers anything but "unknown call". */
  async function served(lab: FastifyInstance, path: string) {
    const r = await lab.inject({ method: 'POST', url: path.replace('{lang}', 'en'), payload: {} });
    return !(r.statusCode === 404 && r.json().error === 'Unknown call');
  }

  it.each([
    ['test mode', true],
    ['live providers', false],
  ])('with %s are exactly the calls served, in the groups that hold them', async (_, testMode) => {
    const d = mkdtempSync(join(tmpdir(), 'velmora-openapi-'));
    const lab = await createLab({
      dataDir: d,
      analysis: false,
      payments: providers(testMode),
    });
    try {
      const listed = (await lab.inject({ method: 'GET', url: OPENAPI_PATH })).json() as Doc & {
        tags: { name: string }[];
      };
      const calls = Object.keys(listed.paths).filter((p) => p.startsWith('/api/'));
      for (const path of calls) expect(await served(lab, path), path).toBe(true);
      const testCalls = ['/api/card-test-token/{lang}', '/api/paypal-test-approve/{lang}'];
      for (const path of testCalls) {
        expect(calls.includes(path), path).toBe(testMode);
        expect(await served(lab, path), path).toBe(testMode);
      }
      const groups = new Set(calls.flatMap((p) => listed.paths[p].post.tags ?? []));
      expect(listed.tags.map((t) => t.name).sort()).toEqual([...groups, 'files'].sort());
      expect(listed.tags.some((t) => t.name === 'test mode')).toBe(testMode);
    } finally {
      await lab.close();
      rmSync(d, { recursive: true, force: true });
    }
  });
});
