import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * Brotli (best quality) and gzip copies beside every built text file of 1 KiB or more, so that the
 * static server sends them as they are instead of compressing each reply at a low setting.
 */
export function precompress(): Plugin {
  return {
    name: 'kestrum-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const outDir = options.dir;
      if (!outDir) return;
      for (const fileName of Object.keys(bundle)) {
        if (!compressible.test(fileName)) continue;
        const file = path.join(outDir, fileName);
        if (!fs.existsSync(file)) continue;
        const data = fs.readFileSync(file);
        if (data.length < 1024) continue;
        fs.writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          }),
        );
        fs.writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

/** What the first-screen planner needs of a built chunk. */
export interface FirstLoadChunk {
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  css: string[];
  /** Every module the chunk holds (a chunk of grouped modules has no facade). */
  moduleIds?: string[];
}

/**
 * The files of the first screen that index.html does not name already: the chunks of `modules`
 * (the tab shell and the home screen, loaded lazily by the entry) with their static imports, and
 * the CSS of all of them. The entry's own static imports are left out: the build preloads those.
 */
export function firstScreenFiles(
  chunks: FirstLoadChunk[],
  modules: string[],
): { scripts: string[]; styles: string[] } {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entryFiles = new Set<string>();
  const walk = (file: string, into: Set<string>): void => {
    if (into.has(file)) return;
    const chunk = byFile.get(file);
    if (!chunk) return;
    into.add(file);
    for (const imported of chunk.imports) walk(imported, into);
  };
  for (const chunk of chunks) if (chunk.isEntry) walk(chunk.fileName, entryFiles);

  const wanted = new Set<string>();
  for (const module of modules) {
    const normalised = module.split(path.sep).join('/');
    const holds = (id: string | null | undefined) => id?.split(path.sep).join('/').endsWith(`/${normalised}`) === true;
    const chunk =
      chunks.find((candidate) => holds(candidate.facadeModuleId)) ??
      chunks.find((candidate) => candidate.moduleIds?.some(holds));
    if (!chunk) throw new Error(`The build has no chunk for ${module}`);
    walk(chunk.fileName, wanted);
  }
  const scripts = [...wanted].filter((file) => !entryFiles.has(file));
  const styles = new Set<string>();
  for (const file of wanted) for (const css of byFile.get(file)?.css ?? []) styles.add(css);
  for (const file of entryFiles) for (const css of byFile.get(file)?.css ?? []) styles.delete(css);
  return { scripts, styles: [...styles] };
}

/**
 * Names the first screen's lazily loaded code in index.html, worked out from the module graph of
 * each build: a `modulepreload` per chunk and a style preload per stylesheet, so that they arrive
 * with the entry instead of one after another as each file runs. The styles are preloaded, not
 * linked: they do not hold up the first paint, and the chunk that needs one links it from the cache.
 */
export function firstScreenPreload(modules: string[]): Plugin {
  return {
    name: 'kestrum-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks: FirstLoadChunk[] = [];
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          const meta = (output as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata;
          chunks.push({
            fileName: output.fileName,
            facadeModuleId: output.facadeModuleId,
            isEntry: output.isEntry,
            imports: output.imports,
            css: [...(meta?.importedCss ?? [])],
            moduleIds: output.moduleIds,
          });
        }
        const { scripts, styles } = firstScreenFiles(chunks, modules);
        const base = '/';
        return [
          ...styles.map((file) => ({
            tag: 'link',
            // The chunk links its style sheet with `crossorigin`: a preload without it would be
            // fetched a second time.
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file, 'data-first-screen': true },
            injectTo: 'head' as const,
          })),
          ...scripts.map((file) => ({
            tag: 'link',
            // Marked, so that a check of what index.html loads before anything renders (the entry
            // and its static imports) can tell these fetched-alongside hints apart.
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file, 'data-first-screen': true },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/** An entry of the service worker's list of files to keep, as Workbox's build hands it over. */
export interface KeptFile {
  url: string;
  revision: string | null;
  size: number;
  /** The worker keeps this script marked to be compiled whole as it arrives (src/sw). */
  eagerCompile?: boolean;
}

/** Marks the entry script's file in the worker's list (the list's paths are relative: "assets/..."). */
export function markEntryScript(files: KeptFile[], entryFile: string | undefined): KeptFile[] {
  if (!entryFile) throw new Error('The build has no entry chunk to mark in the service worker\u2019s list');
  if (!files.some((file) => file.url === entryFile)) throw new Error(`The service worker\u2019s list does not keep the entry ${entryFile}`);
  return files.map((file) => (file.url === entryFile ? { ...file, eagerCompile: true } : file));
}

/**
 * Notes the entry chunk's file (React, the UI toolkit's runtime and the shell, nearly all of it
 * run before the first screen is drawn) as the bundle is made, and marks it in the service
 * worker's list of files to keep, which is made after the bundle.
 */
export function entryScriptMark(): { plugin: Plugin; manifestTransform: (files: KeptFile[]) => Promise<{ manifest: KeptFile[] }> } {
  let entryFile: string | undefined;
  return {
    plugin: {
      name: 'kestrum-entry-script',
      apply: 'build',
      generateBundle(_options, bundle) {
        entryFile = Object.values(bundle).find((output) => output.type === 'chunk' && output.isEntry)?.fileName;
      },
    },
    manifestTransform: async (files) => ({ manifest: markEntryScript(files, entryFile) }),
  };
}

/** The app page a start at any other address than the home screen's is served: see `otherPageDocument`. */
export const otherPageFile = 'page.html';

/** The app page without the home screen's preloads (the links `firstScreenPreload` marks). */
export function withoutFirstScreen(html: string): string {
  return html.replace(/\r?\n?[ \t]*<link\b[^>]*\sdata-first-screen\b[^>]*>/gi, '');
}

/**
 * Writes, beside index.html, the app page for a start at another address (a product's link, the
 * cart): the same page without the home screen's preloads. Such a start does not draw the home
 * screen first, and its code would share the phone's slow link with the entry, holding up the
 * page that is opened. The static server sends it for those addresses; a host that sends
 * index.html for every address serves the same app, only slower there.
 */
export function otherPageDocument(): Plugin {
  return {
    name: 'kestrum-other-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const index = bundle['index.html'];
      if (!index || index.type !== 'asset') throw new Error('The build wrote no index.html to copy for the other addresses');
      const html = typeof index.source === 'string' ? index.source : new TextDecoder().decode(index.source);
      this.emitFile({ type: 'asset', fileName: otherPageFile, source: withoutFirstScreen(html) });
    },
  };
}
