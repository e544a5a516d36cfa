// Build plugin: writes dist/sw.js, the app's service worker, compiled from src/sw/ with the
// list of the build's files to keep on the device and a digest of their contents (a new build
// is a new worker, which the page then offers as an update). Production builds only; the first
// load of the app does not change, since the page registers the worker from a chunk it loads
// after start-up.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { precacheList } from '../src/sw/swRoutes';

function filesUnder(dir: string, root = dir): string[] {
  let found: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return found;
  }
  for (const name of names) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found = found.concat(filesUnder(path, root));
    else found.push(relative(root, path).split('\\').join('/'));
  }
  return found;
}

export function serviceWorker(entry = 'src/sw/serviceWorker.ts'): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle(_options, bundle) {
      if (config.build.ssr) return;
      const outDir = resolve(config.root, config.build.outDir);
      const digest = createHash('sha256');
      const names = Object.keys(bundle).sort();
      for (const name of names) {
        const item = bundle[name];
        digest.update(name).update(item.type === 'chunk' ? item.code : item.source);
      }
      const publicFiles = config.publicDir ? filesUnder(config.publicDir) : [];
      for (const name of publicFiles.sort()) {
        digest.update(name).update(readFileSync(join(config.publicDir, name)));
      }
      const files = precacheList([...names, ...publicFiles]);
      const output = await build({
        configFile: false,
        logLevel: 'warn',
        root: config.root,
        publicDir: false,
        define: {
          __VELMORA_PRECACHE__: JSON.stringify(files),
          __VELMORA_BUILD__: JSON.stringify(digest.digest('hex').slice(0, 16)),
        },
        build: {
          write: false,
          emptyOutDir: false,
          minify: true,
          target: 'es2022',
          lib: { entry: resolve(config.root, entry), formats: ['es'], fileName: () => 'sw.js' },
        },
      });
      const outputs = Array.isArray(output) ? output : [output];
      const chunk = outputs
        .flatMap((o) => ('output' in o ? o.output : []))
        .find((o) => o.type === 'chunk' && o.isEntry);
      if (!chunk || chunk.type !== 'chunk') throw new Error('the service worker did not build');
      writeFileSync(join(outDir, 'sw.js'), chunk.code);
    },
  };
}
