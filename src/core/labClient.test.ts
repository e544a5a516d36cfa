import { describe, expect, it } from 'vitest';
import { createTestPlatform, type LabReply } from '@/platform/testing';
import { LabClient } from './labClient';

function setup(store: Record<string, string> = { locale: 'en' }) {
  const platform = createTestPlatform({ store });
  return { platform, lab: new LabClient(platform.http, platform.store, 'http://lab.test') };
}

describe('Lab calls', () => {
  it('POSTs JSON to base URL + path + language, with the session token', async () => {
    const { platform, lab } = setup({ locale: 'en', token: 'abc' });
    platform.lab.on('/api/get-prices/', { json: { success: true, precio: 3 } });
    const answer = await lab.call('/api/get-prices/', { usuario_id: '7' });
    expect(answer).toEqual({ ok: true, status: 200, data: { success: true, precio: 3 } });
    const [req] = platform.lab.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('http://lab.test/api/get-prices/en');
    expect(req.headers).toMatchObject({
      'Content-Type': 'application/json',
      Authorization: 'Bearer abc',
    });
    expect(req.body).toEqual({ usuario_id: '7' });
  });

  it('sends no Authorization header when no token is kept, and Spanish for an unknown locale', async () => {
    const { platform, lab } = setup({ locale: 'fr' });
    platform.lab.on('/api/x/', { json: { success: false, error: 'no' } });
    expect(await lab.call('/api/x/', {})).toMatchObject({ ok: true, data: { success: false } });
    expect(platform.lab.requests[0].headers.Authorization).toBeUndefined();
    expect(platform.lab.requests[0].lang).toBe('es');
  });

  it.each<[string, LabReply, string]>([
    ['an error status', { status: 503, text: 'down for maintenance' }, 'HTTP 503'],
    ['a body that is not JSON', { text: '<html>oops</html>' }, 'the answer is not JSON'],
    ['JSON that is not an object', { json: [1, 2] }, 'the answer is not a JSON object'],
    ['an object without success', { json: { user: {} } }, 'the answer has no success member'],
    [
      'a success that is not boolean',
      { json: { success: 'true' } },
      'the answer has no success member',
    ],
    ['no answer at all', { noAnswer: 'Failed to fetch' }, 'no answer: Failed to fetch'],
  ])('%s is a failed call with status and body text', async (_name, reply, description) => {
    const { platform, lab } = setup();
    platform.lab.on('/api/x/', reply);
    const answer = await lab.call('/api/x/', {});
    expect(answer.ok).toBe(false);
    if (answer.ok) return;
    expect(answer.description).toContain(description);
    const text = 'text' in reply ? reply.text : 'json' in reply ? JSON.stringify(reply.json) : '';
    expect(answer.body).toBe(text);
  });

  it.each<[string, LabReply, string | undefined]>([
    [
      'a worded refusal',
      { status: 401, json: { success: false, error: 'Sesión caducada' } },
      'Sesión caducada',
    ],
    ['JSON without error text', { status: 400, json: { success: false } }, undefined],
    [
      'success true with an error status',
      { status: 500, json: { success: true, error: 'x' } },
      undefined,
    ],
    ['an HTML error page', { status: 500, text: '<h1>500</h1>' }, undefined],
  ])('an error status with %s stays a failed call; refusal %j', async (_n, reply, refusal) => {
    const { platform, lab } = setup();
    platform.lab.on('/api/x/', reply);
    const answer = await lab.call('/api/x/', {});
    expect(answer.ok).toBe(false);
    expect(answer.ok ? null : answer.refusal).toBe(refusal);
  });
});

describe('record calls', () => {
  it.each<[string, LabReply, unknown]>([
    ['a record without success', { json: { sound_id: 3 } }, { sound_id: 3, success: true }],
    [
      'a record with success',
      { json: { success: true, sound_id: 3 } },
      { success: true, sound_id: 3 },
    ],
    ['a refusal', { json: { success: false, error: 'no' } }, { success: false, error: 'no' }],
  ])('answer %s', async (_name, reply, data) => {
    const { platform, lab } = setup();
    platform.lab.on('/api/get-sonido/', reply);
    expect(await lab.callRecord('/api/get-sonido/', { sound_id: 3 })).toEqual({
      ok: true,
      status: 200,
      data,
    });
  });

  it.each<[string, LabReply, string]>([
    [
      'a success that is not boolean',
      { json: { success: 'yes' } },
      'the answer has no success member',
    ],
    ['JSON that is not an object', { json: [1] }, 'the answer is not a JSON object'],
    ['an error status', { status: 404, text: 'gone' }, 'HTTP 404'],
  ])('answer %s is a failed call', async (_name, reply, description) => {
    const { platform, lab } = setup();
    platform.lab.on('/api/get-sonido/', reply);
    expect(await lab.callRecord('/api/get-sonido/', {})).toMatchObject({
      ok: false,
      description: expect.stringMatching(new RegExp('^' + description)),
    });
  });
});
