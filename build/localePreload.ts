// Build plugin: a preload link in index.html for the locale table of the language the app
// starts in on a first visit, so that the browser fetches it beside the start-up script
// instead of after it has run. (A user who chose the other language has it in the device's
// store, which only the script can read; that table is fetched as before.)
import type { Plugin, Rolldown } from 'vite';
import { DEFAULT_LANG } from '../src/core/language';

/** The built file of the table `lang` (src/i18n/locale-<lang>.json), or undefined. */
export function localeTableFile(bundle: Rolldown.OutputBundle, lang: string): string | undefined {
  const source = `locale-${lang}.json`;
  return Object.values(bundle).find(
    (item) =>
      item.type === 'asset' &&
      item.originalFileNames.some((name) => name.split('/').pop() === source),
  )?.fileName;
}

export function localePreload(lang: string = DEFAULT_LANG): Plugin {
  let base = '/';
  return {
    name: 'velmora-locale-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const file = ctx.bundle && localeTableFile(ctx.bundle, lang);
        if (!file) return [];
        // As the app fetches it: a same-origin fetch() is a CORS request, hence crossorigin.
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: true, href: base + file },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
