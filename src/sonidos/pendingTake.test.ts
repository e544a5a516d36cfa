import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/core/testApp';
import { signedInStore } from '@/platform/testing';
import { writeSampleText } from './sampleText';
import type { SoundsNew } from './SoundsNew';

const take = writeSampleText(
  Array.from({ length: 44100 }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 150 * i) / 44100)),
);
const stored = {
  ok: true as const,
  status: 200,
  body: JSON.stringify({ success: true, soundId: 9, soundName: 'x.wav' }),
};

/** A take saved while the device had no network: the upload failed and the take waits. */
async function savedOffline() {
  const app = await createTestApp({ store: signedInStore(), start: '/app/sounds' });
  app.platform.store.set('buff', take);
  await app.ctx.navigator.go('app.sounds-new', { detectadoMicro: '\\' });
  await app.settle();
  const screen = app.registry.get<SoundsNew>('app.sounds-new');
  screen.setHistoria('off1');
  screen.setEdad(52);
  screen.setGenero('F');
  app.platform.network.set(false);
  await screen.saveSound(); // the double has no answer: the transfer fails
  await app.settle();
  expect(app.platform.store.get('buffPending')).toMatch(/^ES00007ANNEOFF1\d{14}F52\.wav#OFF1F52$/);
  return { app, screen, platform: app.platform };
}

const offers = (app: Awaited<ReturnType<typeof createTestApp>>) =>
  app.platform.dialogs.shown.filter(
    (d) => d.kind === 'confirm' && d.title === 'Grabación pendiente',
  );

describe('a take that could not reach the Lab service', () => {
  it.each([
    ['on the new recording screen', false],
    ['after going to the list', true],
  ])(
    'is offered when the network returns, %s, and Yes stores it with its patient data',
    async (_where, toList) => {
      const { app, platform } = await savedOffline();
      if (toList) {
        await app.ctx.navigator.go('app.sounds');
        await app.settle();
      }
      platform.transfer.answerUploads(stored);
      platform.dialogs.answerConfirm(1, 2); // store it; no report now
      platform.network.set(true);
      await app.settle();
      expect(offers(app)).toHaveLength(1);
      expect(platform.transfer.uploads).toHaveLength(2);
      expect(platform.transfer.uploads[1].params).toMatchObject({
        historia: 'OFF1',
        age: '52',
        gender: 'F',
      });
      expect(platform.store.get('buffStored')).toBe('true');
      expect(platform.store.get('buffPending')).toBeNull();
      expect(app.current()).toBe('app.sounds');
    },
  );

  it('"Later" keeps it waiting and offers it again at the next return; a new take is not offered', async () => {
    const { app, platform } = await savedOffline();
    platform.dialogs.answerConfirm(2);
    platform.network.set(true);
    await app.settle();
    expect(offers(app)).toHaveLength(1);
    expect(platform.transfer.uploads).toHaveLength(1);
    expect(platform.store.get('buffPending')).not.toBeNull();

    platform.network.set(false);
    platform.network.set(true);
    await app.settle();
    expect(offers(app)).toHaveLength(2);

    // The recorder writes a new take: it clears the waiting mark.
    platform.store.remove('buffPending');
    platform.network.set(false);
    platform.network.set(true);
    await app.settle();
    expect(offers(app)).toHaveLength(2);
  });

  it('is not offered to a signed-out device', async () => {
    const { app, platform } = await savedOffline();
    platform.store.remove('login');
    platform.network.set(true);
    await app.settle();
    expect(offers(app)).toHaveLength(0);
  });
});
