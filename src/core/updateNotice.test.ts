import { describe, expect, it } from 'vitest';
import { createTestApp } from './testApp';
import { FakeAppUpdates } from '@/platform/testing';
import { watchForUpdates } from './updateNotice';

async function watching(answer: number | null) {
  const app = await createTestApp({ start: '/login' });
  const updates = new FakeAppUpdates();
  await watchForUpdates(updates, app.ctx);
  if (answer !== null) app.platform.dialogs.answerConfirm(answer);
  return { app, updates };
}

describe('a new build of the app', () => {
  it('is offered in the user\'s language; "Update" loads it', async () => {
    const { app, updates } = await watching(1);
    expect(updates.starts).toBe(1);
    updates.announce();
    await app.settle();
    const asked = app.platform.dialogs.shown.filter((c) => c.kind === 'confirm');
    expect(asked).toHaveLength(1);
    expect(JSON.stringify(asked[0])).toContain('nueva versión de Velmora');
    expect(JSON.stringify(asked[0])).toContain('Actualizar');
    expect(updates.applied).toBe(1);
  });

  it('"Later" keeps the running build; a second word while asking asks once', async () => {
    const { app, updates } = await watching(2);
    updates.announce();
    updates.announce();
    await app.settle();
    expect(app.platform.dialogs.shown.filter((c) => c.kind === 'confirm')).toHaveLength(1);
    expect(updates.applied).toBe(0);
  });
});
