// Build plugin: writes a brotli (.br) and a gzip (.gz) copy beside every built file that
// compresses, once, at the strongest settings, so that the Lab serves them by the request's
// Accept-Encoding without compressing anything per request. Runs after every other plugin
// has written its files (the service worker among them).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Files whose bytes are text or otherwise worth compressing (images and fonts already are). */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml|map)$/i;
/** A copy that saves less than this share of the file is not worth a second request path. */
const MIN_SAVING = 0.1;

export interface Compressed {
  br: Buffer;
  gz: Buffer;
}

/** The brotli and gzip copies of a file's bytes, at their strongest settings. */
export function compressedCopies(bytes: Buffer): Compressed {
  return {
    br: brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz: gzipSync(bytes, { level: 9 }),
  };
}

function filesIn(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesIn(path) : [path];
  });
}

/** Writes the copies for every compressible file under `dir`; returns how many it wrote. */
export function precompressFolder(dir: string): number {
  let written = 0;
  for (const path of filesIn(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const bytes = readFileSync(path);
    const copies = compressedCopies(bytes);
    for (const [ext, copy] of Object.entries(copies) as [keyof Compressed, Buffer][]) {
      if (copy.length > bytes.length * (1 - MIN_SAVING)) continue;
      writeFileSync(`${path}.${ext}`, copy);
      written++;
    }
  }
  return written;
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      if (config.build.ssr || !config.build.write) return;
      precompressFolder(resolve(config.root, config.build.outDir));
    },
  };
}
