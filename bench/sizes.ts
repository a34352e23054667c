/**
 * Builds the app (or the bare shell) and measures what it ships: the JavaScript and CSS the first
 * screen loads, each route's own cost, and every chunk together. Figures come from Vite's manifest,
 * so they follow the import graph rather than file names.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The app's first screen: the entry page, the tab shell and the home screen (lazy chunks). What
 * index.html names counts too (the chunks it preloads for the first screen), whether or not these
 * modules import it.
 */
export const appFirstScreen = ['index.html', 'src/ui/pages/home.tsx', 'src/ui/pages/main-screen.tsx'];
export const bareFirstScreen = ['index.html'];

/** The scripts and styles a built index.html loads or preloads (paths relative to the build). */
export function filesNamedBy(html: string): string[] {
  const files = new Set<string>();
  for (const tag of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const text = tag[0];
    const ref = /\b(?:src|href)="\/?([^"]+)"/.exec(text)?.[1];
    if (!ref || !/\.(?:js|css)$/.test(ref)) continue;
    if (text.startsWith('<script') || /\brel="(?:modulepreload|stylesheet|preload)"/.test(text)) files.add(ref);
  }
  return [...files];
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface Size {
  raw: number;
  gzip: number;
  /** At the best quality, as the build's .br copies. */
  brotli: number;
}

export interface BuildSizes {
  /** What index.html loads before anything renders: the entry and its static imports. */
  initial: { js: Size; css: Size; files: string[] };
  /**
   * The initial files, every file index.html preloads, and the lazily loaded code of the first
   * screen (tab shell, home screen) with its static imports.
   */
  firstScreen: { js: Size; css: Size; files: string[] };
  /** Every JavaScript and CSS file of the build. */
  total: { js: Size; css: Size; chunks: number };
  /** Per lazily loaded page: its own chunk and that chunk's CSS. */
  routes: Record<string, Size>;
}

export async function buildBundle(options: {
  kind: 'app' | 'bare';
  outDir: string;
  apiUrl: string;
}): Promise<void> {
  process.env.API_URL = options.apiUrl;
  const vite = await import('vite');
  const configFile =
    options.kind === 'app'
      ? path.join(repoRoot, 'vite.config.ts')
      : path.join(repoRoot, 'bench/bare-shell/vite.config.ts');
  await vite.build({
    configFile,
    root: options.kind === 'app' ? repoRoot : path.join(repoRoot, 'bench/bare-shell'),
    logLevel: 'error',
    build: { outDir: options.outDir, emptyOutDir: true, manifest: true },
  });
}

function sizeOf(file: string): Size {
  const bytes = fs.readFileSync(file);
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

function add(a: Size, b: Size): Size {
  return { raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli };
}

const zero = (): Size => ({ raw: 0, gzip: 0, brotli: 0 });

/** The files a manifest key loads at once: its chunk, its static imports (deep) and their CSS. */
function closure(manifest: Manifest, key: string, into = new Set<string>(), seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return into;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) throw new Error(`The build has no chunk for ${key}`);
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) closure(manifest, imported, into, seen);
  return into;
}

function total(outDir: string, files: Iterable<string>, ext: '.js' | '.css'): Size {
  let sum = zero();
  for (const file of files) if (file.endsWith(ext)) sum = add(sum, sizeOf(path.join(outDir, file)));
  return sum;
}

export function measureBuild(outDir: string, firstScreen: string[]): BuildSizes {
  const manifest = JSON.parse(
    fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'),
  ) as Manifest;
  const initial = closure(manifest, 'index.html');
  const first = new Set<string>();
  for (const key of firstScreen) if (manifest[key]) closure(manifest, key, first);
  const html = path.join(outDir, 'index.html');
  if (fs.existsSync(html)) for (const file of filesNamedBy(fs.readFileSync(html, 'utf8'))) first.add(file);

  const routes: Record<string, Size> = {};
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isDynamicEntry || !/^src\/ui\/(pages|shared)\//.test(key)) continue;
    const own = [chunk.file, ...(chunk.css ?? [])];
    routes[key] = add(total(outDir, own, '.js'), total(outDir, own, '.css'));
  }

  const everyFile = fs
    .readdirSync(path.join(outDir, 'assets'))
    .map((file) => `assets/${file}`)
    .filter((file) => file.endsWith('.js') || file.endsWith('.css'));
  return {
    initial: { js: total(outDir, initial, '.js'), css: total(outDir, initial, '.css'), files: [...initial].sort() },
    firstScreen: { js: total(outDir, first, '.js'), css: total(outDir, first, '.css'), files: [...first].sort() },
    total: {
      js: total(outDir, everyFile, '.js'),
      css: total(outDir, everyFile, '.css'),
      chunks: everyFile.filter((file) => file.endsWith('.js')).length,
    },
    routes: Object.fromEntries(Object.entries(routes).sort(([a], [b]) => a.localeCompare(b))),
  };
}

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
