// Finishes a build of the app: writes the service worker (src/serviceWorker.ts) with the list of
// the built files and their content digests, then stores a gzip and a brotli copy beside each
// file worth compressing, which the stand-in sends to a browser that accepts them.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import ts from 'typescript';
import type { Plugin, ResolvedConfig } from 'vite';

export const SERVICE_WORKER_FILE = 'sw.js';
/** Files of the build that the worker does not keep: source maps, compressed copies (and the worker itself). */
const NOT_KEPT = /(?:\.map|\.gz|\.br)$/;
/** Kinds of file sent compressed; pictures in PNG/JPEG and the like are compressed already. */
const COMPRESSED = /\.(?:html|js|mjs|css|svg|json|wasm|txt)$/;
/** Smaller files are sent as they are. */
const COMPRESS_FROM_BYTES = 1024;

function filesUnder(dir: string, base = dir): string[] {
  return readdirSync(dir).sort().flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return filesUnder(full, base);
    return [path.relative(base, full).split(path.sep).join('/')];
  });
}

export interface AppFile { url: string; sha256: string }

/** The files of a built app that the service worker keeps, with their digests. */
export function appFiles(outDir: string): AppFile[] {
  return filesUnder(outDir)
    .filter((f) => f !== SERVICE_WORKER_FILE && !NOT_KEPT.test(f))
    .map((url) => ({ url, sha256: createHash('sha256').update(readFileSync(path.join(outDir, url))).digest('hex') }));
}

/** The service worker's script for a list of built files. */
export function serviceWorkerScript(source: string, files: readonly AppFile[]): string {
  const build = createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16);
  const js = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext, removeComments: false } }).outputText;
  return js
    .replace(/^export \{\};\s*$/m, '')
    .replace(/\b__APP_FILES__\b/g, JSON.stringify(files))
    .replace(/\b__APP_BUILD__\b/g, JSON.stringify(build));
}

/** Writes a .gz and a .br copy beside every file worth compressing. */
export function precompress(outDir: string): void {
  for (const rel of filesUnder(outDir)) {
    if (!COMPRESSED.test(rel)) continue;
    const file = path.join(outDir, rel);
    const body = readFileSync(file);
    if (body.length < COMPRESS_FROM_BYTES) continue;
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }));
  }
}

export function serviceWorker(options: { source?: string } = {}): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      const source = readFileSync(options.source ?? path.resolve(config.root, 'src', 'serviceWorker.ts'), 'utf8');
      writeFileSync(path.join(outDir, SERVICE_WORKER_FILE), serviceWorkerScript(source, appFiles(outDir)));
      precompress(outDir);
    },
  };
}
