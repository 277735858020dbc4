// Gzipped sizes of a build, from Vite's manifest (dist/.vite/manifest.json): the first screen's script
// (the entry chunk and what it imports statically), the whole web application (every JS and CSS file
// but those only a native start loads), and apart from it the native-only chunks and the service worker.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

/** choose.ts imports it only inside the Capacitor shell: it and what only it reaches are native-only. */
const NATIVE_ENTRY = 'src/platform/native.ts';

export interface Sizes {
  /** Bytes, gzipped. */
  firstScript: number;
  firstCss: number;
  webApp: number;
  nativeOnly: number;
  serviceWorker: number;
  /** File counts behind each figure. */
  files: { firstScript: number; webApp: number; nativeOnly: number; serviceWorker: number };
  /** The first screen's files, as paths under dist/. */
  first: { script: string[]; css: string[] };
}

/** Keys reachable from `from` by static imports (and dynamic ones when `dynamic`), never entering `stop`. */
function reach(manifest: Record<string, ManifestChunk>, from: string, dynamic: boolean, stop?: string): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key) || key === stop || !manifest[key]) return;
    seen.add(key);
    for (const k of manifest[key].imports ?? []) visit(k);
    if (dynamic) for (const k of manifest[key].dynamicImports ?? []) visit(k);
  };
  visit(from);
  return seen;
}

export function measureSizes(dist: string): Sizes {
  const manifestFile = join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestFile)) throw new Error(`${manifestFile} is missing: the build needs build.manifest in vite.config.ts`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  if (entries.length !== 1) throw new Error(`expected one entry in the manifest, found ${entries.length}`);
  const [entry] = entries;

  const gz = new Map<string, number>();
  const size = (file: string): number => {
    if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length);
    return gz.get(file)!;
  };
  const sum = (files: Iterable<string>): number => [...files].reduce((n, f) => n + size(f), 0);
  const filesOf = (keys: Set<string>, what: 'js' | 'css'): Set<string> =>
    new Set([...keys].flatMap((k) => (what === 'js' ? [manifest[k].file] : (manifest[k].css ?? []))).filter((f) => f.endsWith('.' + what)));

  const first = reach(manifest, entry, false);
  const web = reach(manifest, entry, true, NATIVE_ENTRY);
  const nativeKeys = new Set([...reach(manifest, NATIVE_ENTRY, true)].filter((k) => !web.has(k)));
  const native = new Set([...filesOf(nativeKeys, 'js'), ...filesOf(nativeKeys, 'css')]);

  // Every JS and CSS file of the build counts, also one the manifest does not name, unless it is native-only.
  const assets = readdirSync(join(dist, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => 'assets/' + f)
    .filter((f) => !native.has(f));
  const worker = readdirSync(dist).filter((f) => /^(sw|workbox-.*)\.js$/.test(f));

  const firstJs = filesOf(first, 'js');
  const firstCss = filesOf(first, 'css');
  return {
    firstScript: sum(firstJs),
    firstCss: sum(firstCss),
    webApp: sum(assets),
    nativeOnly: sum(native),
    serviceWorker: sum(worker),
    files: { firstScript: firstJs.size, webApp: assets.length, nativeOnly: native.size, serviceWorker: worker.length },
    first: { script: [...firstJs], css: [...firstCss] },
  };
}
