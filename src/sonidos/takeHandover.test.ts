import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/core/testApp';
import { MemoryStore, signedInStore } from '@/platform/testing';
import type { SoundsNew } from './SoundsNew';
import { readSampleText, writeSampleText } from './sampleText';
import { handedTake, handOverTake } from './takeHandover';
import { encodeTake } from './takeWav';

const take = (values: number[]) => {
  const v = Float64Array.from(values);
  return { text: writeSampleText(v), values: v, file: encodeTake(v) };
};

describe('the take left beside its sample text', () => {
  it('is found for the very text in the very store, and for no other', () => {
    const store = new MemoryStore();
    const other = new MemoryStore();
    const left = take([0.5, -0.25]);
    handOverTake(store, left);
    expect(handedTake(store, left.text)).toBe(left);
    expect(handedTake(store, '0.5,-0.3')).toBeNull();
    expect(handedTake(other, left.text)).toBeNull();
    // a later take takes its place
    const later = take([0.1]);
    handOverTake(store, later);
    expect(handedTake(store, left.text)).toBeNull();
    expect(handedTake(store, later.text)).toBe(later);
  });

  it.each([[[0.5, Number.NaN]], [[Infinity]], [[-0, 0.5]]])(
    'is not left when the text cannot give its values back: %j',
    (values) => {
      const store = new MemoryStore();
      handOverTake(store, take([0.2]));
      const t = take(values);
      handOverTake(store, t);
      expect(handedTake(store, t.text)).toBeNull();
      expect(handedTake(store, '0.2')).toBeNull();
    },
  );

  it('the new recording screen takes the file left beside the text it finds, and reads any other text', async () => {
    const app = await createTestApp({ store: signedInStore(), start: '/app/sounds' });
    const { store, files } = app.platform;
    const left = take([0.5, 0.25, -0.5]);
    handOverTake(store, left);
    store.set('buff', left.text);
    await app.ctx.navigator.go('app.sounds-new', { detectadoMicro: '\\' });
    await app.settle();
    expect(files.files.get('private/Audio.wav')).toEqual(left.file.bytes);
    // the very bytes left, not a file made again
    expect(app.platform.takeJudge.judged[0]).toBe(left.file.bytes);

    // the text under buff is not the one left: it is read
    store.set('buff', '0.125,0.5');
    await app.ctx.navigator.go('app.recorder');
    await app.settle();
    await app.ctx.navigator.go('app.sounds-new', { detectadoMicro: '\\' });
    await app.settle();
    const written = files.files.get('private/Audio.wav');
    expect(written).toEqual(encodeTake(readSampleText('0.125,0.5')).bytes);
    expect(app.registry.get<SoundsNew>('app.sounds-new').judged).toBe(2);
  });
});
