import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { signedInFiles, withPreloads } from '../build/signedInPreload';

const chunk = (
  fileName: string,
  o: { modules?: string[]; imports?: string[]; entry?: boolean; css?: string[] } = {},
) =>
  ({
    type: 'chunk',
    fileName,
    isEntry: o.entry ?? false,
    moduleIds: (o.modules ?? []).map((m) => `/project/${m}`),
    imports: o.imports ?? [],
    viteMetadata: { importedCss: new Set(o.css ?? []) },
  }) as unknown as Rolldown.OutputChunk;

// start-up: index.js with the runtime; the frame and the list with what they import; a later
// screen and something the frame loads only on demand.
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', {
      modules: ['src/main.ts'],
      imports: ['assets/runtime.js'],
      entry: true,
      css: ['assets/index.css'],
    }),
    chunk('assets/runtime.js'),
    chunk('assets/AppFrame.js', {
      modules: ['src/core/AppFrame.vue'],
      imports: ['assets/runtime.js', 'assets/menu.js'],
      css: ['assets/AppFrame.css'],
    }),
    chunk('assets/menu.js', { imports: ['assets/p-shared.js'] }),
    chunk('assets/p-shared.js', { css: ['assets/index.css'] }),
    chunk('assets/SoundsView.js', {
      modules: ['src/sonidos/SoundsView.vue?vue&type=script', 'src/sonidos/rows.ts'],
      imports: ['assets/p-shared.js'],
      css: ['assets/SoundsView.css'],
    }),
    chunk('assets/Sounds.js', { modules: ['src/sonidos/Sounds.ts'] }),
    chunk('assets/OnDemand.js', { modules: ['src/core/OnDemand.vue'] }),
    chunk('assets/ProfileView.js', { modules: ['src/perfil/ProfileView.vue'] }),
    { type: 'asset', fileName: 'index.html', source: '' },
  ].map((c) => [c.fileName, c]),
) as unknown as Rolldown.OutputBundle;

describe('the code preloaded for the screens after sign-in', () => {
  it('is what the frame and the list import, beyond what start-up loads, with their styles', () => {
    const files = signedInFiles(bundle);
    expect(files.scripts.sort()).toEqual(
      [
        'assets/AppFrame.js',
        'assets/Sounds.js',
        'assets/SoundsView.js',
        'assets/menu.js',
        'assets/p-shared.js',
      ].sort(),
    );
    expect(files.styles.sort()).toEqual(['assets/AppFrame.css', 'assets/SoundsView.css']);
  });

  it('is nothing for modules no file holds', () => {
    expect(signedInFiles(bundle, ['src/none.vue'])).toEqual({ scripts: [], styles: [] });
  });

  it('goes at the end of the head, as module preloads and style preloads', () => {
    const html =
      '<!doctype html>\n<html>\n  <head>\n    <title>x</title>\n  </head>\n  <body></body>\n</html>';
    const out = withPreloads(
      html,
      { scripts: ['assets/a.js'], styles: ['assets/a.css'] },
      '/base/',
    );
    expect(out).toBe(
      '<!doctype html>\n<html>\n  <head>\n    <title>x</title>\n' +
        '    <link rel="modulepreload" crossorigin href="/base/assets/a.js">\n' +
        '    <link rel="preload" as="style" crossorigin href="/base/assets/a.css">\n' +
        '  </head>\n  <body></body>\n</html>',
    );
    expect(() => withPreloads('<p>no head</p>', { scripts: [], styles: [] })).toThrow();
  });
});
