import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { localeTableFile } from '../build/localePreload';

const asset = (fileName: string, original: string) =>
  ({ type: 'asset', fileName, originalFileNames: [original] }) as unknown as Rolldown.OutputAsset;

const bundle = {
  a: asset('assets/locale-es-AAA.json', 'src/i18n/locale-es.json'),
  b: asset('assets/locale-en-BBB.json', 'src/i18n/locale-en.json'),
  c: asset('assets/ex-locale-es-CCC.json', 'src/other/ex-locale-es.json'),
  d: { type: 'chunk', fileName: 'assets/locale-es.js' },
} as unknown as Rolldown.OutputBundle;

describe('the locale table preloaded with the script', () => {
  it.each([
    ['es', 'assets/locale-es-AAA.json'],
    ['en', 'assets/locale-en-BBB.json'],
    ['fr', undefined],
  ])('for %s is %s', (lang, file) => {
    expect(localeTableFile(bundle, lang)).toBe(file);
  });
});
