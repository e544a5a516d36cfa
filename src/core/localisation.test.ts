import { describe, expect, it } from 'vitest';
import { Logger } from '@/blocks/logger/logger';
import { createTestPlatform } from '@/platform/testing';
import { Localisation } from './localisation';

function setup(store: Record<string, string> = {}, tables?: { es?: object; en?: object }) {
  const platform = createTestPlatform({ store });
  if (tables?.es) platform.lab.files.set('locale-es.json', JSON.stringify(tables.es));
  if (tables?.en) platform.lab.files.set('locale-en.json', JSON.stringify(tables.en));
  const texts = new Localisation(
    platform.http,
    platform.store,
    (lang) => `/i18n/locale-${lang}.json`,
    new Logger(platform.debugLog),
  );
  return { platform, texts };
}

describe('localisation', () => {
  it.each([
    ['absent', undefined, 'es'],
    ['"fr"', 'fr', 'es'],
    ['empty', '', 'es'],
    ['"en"', 'en', 'en'],
    ['"es"', 'es', 'es'],
  ])('a stored locale %s starts in %s and leaves it under locale', async (_n, stored, lang) => {
    const { platform, texts } = setup(stored === undefined ? {} : { locale: stored });
    await texts.start();
    expect(texts.lang).toBe(lang);
    expect(platform.store.get('locale')).toBe(lang);
    expect(platform.lab.requests.map((r) => r.url)).toEqual([`/i18n/locale-${lang}.json`]);
  });

  it('looks a key missing from the active table up in the start-up table', async () => {
    const { texts } = setup({}, { es: { a: 'A-es', only: 'solo' }, en: { a: 'A-en' } });
    await texts.start();
    await texts.use('en');
    expect(texts.t('a')).toBe('A-en');
    expect(texts.t('only')).toBe('solo');
    expect(texts.t('nowhere')).toBe('nowhere');
    expect(await texts.translate(['a', 'only', 'nowhere'])).toEqual({ a: 'A-en', only: 'solo' });
  });

  it('a key written twice in a table reads as its later text', async () => {
    const { platform, texts } = setup();
    platform.lab.files.set('locale-es.json', '{"k": "primero", "other": "x", "k": "segundo"}');
    await texts.start();
    expect(texts.t('k')).toBe('segundo');
  });

  it('a change of language fetches the table again and writes locale', async () => {
    const { platform, texts } = setup();
    await texts.start();
    await texts.use('en');
    await texts.use('es');
    expect(platform.store.get('locale')).toBe('es');
    expect(platform.lab.requests.map((r) => r.url.split('/').pop())).toEqual([
      'locale-es.json',
      'locale-en.json',
      'locale-es.json',
    ]);
    expect(texts.t('enter')).toBe('Entrar');
  });

  it('translate answers once the active table has arrived', async () => {
    const { texts } = setup();
    void texts.start();
    const pending = texts.translate(['enter']);
    expect(texts.lookup('enter')).toBeUndefined();
    expect(await pending).toEqual({ enter: 'Entrar' });
  });

  it('keeps the texts it had when the new table cannot be fetched or read', async () => {
    const { platform, texts } = setup();
    await texts.start();
    platform.lab.files.set('locale-en.json', 'not json');
    await texts.use('en');
    expect(texts.t('enter')).toBe('Entrar');
    expect(platform.debugLog.messages()).toEqual(['Error: locale table en is not readable']);
  });

  it('only the latest change of language decides the active table', async () => {
    const { texts } = setup();
    await texts.start();
    const toEn = texts.use('en');
    const backToEs = texts.use('es');
    await Promise.all([toEn, backToEs]);
    expect(texts.lang).toBe('es');
    expect(texts.t('enter')).toBe('Entrar');
  });

  it('ships the same keys in both tables but the few of one language', async () => {
    const es = (await import('@/i18n/locale-es.json')).default;
    const en = (await import('@/i18n/locale-en.json')).default;
    const onlyEn = Object.keys(en).filter((k) => !(k in es));
    const onlyEs = Object.keys(es).filter((k) => !(k in en));
    expect(onlyEn).toEqual(['report']);
    expect(onlyEs.sort()).toEqual(['question_buy-2', 'question_buy-3', 'question_buy-4']);
  });
});
