// Build plugin: app.html, the index page the Lab serves for the screens shown after sign-in
// (a reload, a link, a returning user's start). It is index.html with the code and styles of
// the first of those screens (the frame with its menu, the recordings list and its
// controller) preloaded beside the start-up script, so that the browser fetches them at once
// instead of after the script has run and asked for them, one chain of files after another.
// (index.html itself stays as it is: the login screen loads only what it draws.)
import type { Plugin, Rolldown } from 'vite';
import { SIGNED_IN_PAGE } from '../domain/appAddresses';

/** The source modules of what the first screen after sign-in needs before it draws. */
export const SIGNED_IN_MODULES = [
  'src/core/AppFrame.vue',
  'src/sonidos/SoundsView.vue',
  'src/sonidos/Sounds.ts',
];

type Chunk = Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

/** Whether a chunk holds one of `modules` (paths from the project's folder). */
const holds = (chunk: Chunk, modules: string[]) =>
  chunk.moduleIds.some((id) => modules.some((m) => id.split('?')[0].endsWith(`/${m}`)));

/**
 * The built files `modules` need, beyond what the start-up script loads itself: the chunks
 * that hold them with every chunk those import (not the ones they load only on demand), and
 * their style sheets.
 */
export function signedInFiles(
  bundle: Rolldown.OutputBundle,
  modules: string[] = SIGNED_IN_MODULES,
): { scripts: string[]; styles: string[] } {
  const chunks = new Map(
    Object.values(bundle)
      .filter((item): item is Chunk => item.type === 'chunk')
      .map((c) => [c.fileName, c]),
  );
  const closure = (roots: Chunk[]) => {
    const seen = new Set<string>();
    const visit = (c: Chunk) => {
      if (seen.has(c.fileName)) return;
      seen.add(c.fileName);
      for (const name of c.imports) {
        const next = chunks.get(name);
        if (next) visit(next);
      }
    };
    roots.forEach(visit);
    return seen;
  };
  const started = closure([...chunks.values()].filter((c) => c.isEntry));
  const needed = [...closure([...chunks.values()].filter((c) => holds(c, modules)))].filter(
    (name) => !started.has(name),
  );
  const startedCss = new Set(
    [...started].flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])]),
  );
  const styles = needed
    .flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])])
    .filter((css, i, all) => !startedCss.has(css) && all.indexOf(css) === i);
  return { scripts: needed, styles };
}

/** `html` with preload links for `files` at the end of its head. */
export function withPreloads(
  html: string,
  files: { scripts: string[]; styles: string[] },
  base = '/',
): string {
  const links = [
    ...files.scripts.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
    // fetched now, applied when the screen's code adds them (not blocking the first paint)
    ...files.styles.map((f) => `<link rel="preload" as="style" crossorigin href="${base}${f}">`),
  ];
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace(/\s*<\/head>/, `\n${links.map((l) => `    ${l}`).join('\n')}\n  </head>`);
}

export function signedInPreload(modules: string[] = SIGNED_IN_MODULES): Plugin {
  let base = '/';
  return {
    name: 'velmora-signed-in-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const index = bundle['index.html'];
      if (!index || index.type !== 'asset') return;
      const files = signedInFiles(bundle, modules);
      if (files.scripts.length === 0)
        this.error(`no built file holds any of ${modules.join(', ')}`);
      this.emitFile({
        type: 'asset',
        fileName: SIGNED_IN_PAGE,
        source: withPreloads(String(index.source), files, base),
      });
    },
  };
}
