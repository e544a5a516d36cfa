// Single-use links: each opens for its own purpose while it lasts, once (or, for a download
// link, while it lasts), and an unknown token opens nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/lab-harness';
import { consumeAddressLink, consumeLink, issueLink, validLink, voidLinks } from './links';
import { newToken } from './tokens';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

const HOUR = 3_600_000;

describe('links', () => {
  it('a download link opens again while it lasts, only for its purpose, and not once voided', async () => {
    const db = h.app.lab.db;
    const u = await h.user();
    const token = await issueLink(db, u.usuario_id, 'export', HOUR);
    expect(await validLink(db, token, 'export')).toBe(u.usuario_id);
    expect(await validLink(db, token, 'export')).toBe(u.usuario_id);
    expect(await validLink(db, token, 'reset')).toBeUndefined();
    expect(await validLink(db, newToken().token, 'export')).toBeUndefined();
    await voidLinks(db, u.usuario_id, 'export');
    expect(await validLink(db, token, 'export')).toBeUndefined();
  });

  it('a link that has lapsed opens nothing, one still lasting opens', async () => {
    const db = h.app.lab.db;
    const u = await h.user();
    const lapsed = await issueLink(db, u.usuario_id, 'export', -1);
    const lasting = await issueLink(db, u.usuario_id, 'export', HOUR);
    expect(await validLink(db, lapsed, 'export')).toBeUndefined();
    expect(await consumeLink(db, lapsed, 'export')).toBeUndefined();
    expect(await validLink(db, lasting, 'export')).toBe(u.usuario_id);
  });

  it('an address link answers its address once; an unknown or plain link answers none', async () => {
    const db = h.app.lab.db;
    const u = await h.user();
    const token = await issueLink(db, u.usuario_id, 'email', HOUR, 'new@clinic.test');
    const plain = await issueLink(db, u.usuario_id, 'email', HOUR);
    expect(await consumeAddressLink(db, newToken().token)).toBeUndefined();
    expect(await consumeAddressLink(db, plain)).toBeUndefined();
    expect(await consumeAddressLink(db, token)).toEqual({
      usuarioId: u.usuario_id,
      newEmail: 'new@clinic.test',
    });
    expect(await consumeAddressLink(db, token)).toBeUndefined();
  });
});
