/*
 * Checks the pure functions behind the first-load plugins on small hand-made data, without running
 * a build. A chunk graph goes through `firstScreenFiles`, a page's HTML through
 * `withoutFirstScreen`, and a file list through `markEntryScript`. The fixtures are shared between
 * tests, which works because these functions return new values and leave their input alone.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenFiles, markEntryScript, withoutFirstScreen, type FirstLoadChunk } from './vite-first-load';

/**
 * Defaults describe a lazy chunk with no imports or styles, so each fixture states just what
 * matters to it. `moduleIds` stays unset, which means pages are found here by `facadeModuleId`.
 */
const chunk = (fileName: string, extra: Partial<FirstLoadChunk> = {}): FirstLoadChunk => ({
  fileName,
  facadeModuleId: null,
  isEntry: false,
  imports: [],
  css: [],
  ...extra,
});

// The entry shares a runtime with the lazy pages; the shell and the home screen share a piece.
const graph: FirstLoadChunk[] = [
  chunk('assets/index.js', { facadeModuleId: '/repo/index.html', isEntry: true, imports: ['assets/runtime.js'], css: ['assets/index.css'] }),
  chunk('assets/runtime.js'),
  chunk('assets/home.js', { facadeModuleId: '/repo/src/ui/pages/home.tsx', imports: ['assets/runtime.js', 'assets/shared.js'] }),
  chunk('assets/main-screen.js', {
    facadeModuleId: '/repo/src/ui/pages/main-screen.tsx',
    imports: ['assets/shared.js', 'assets/list.js'],
    css: ['assets/catalogue.css'],
  }),
  chunk('assets/shared.js', { imports: ['assets/index.js'], css: ['assets/icon.css', 'assets/index.css'] }),
  chunk('assets/list.js', { imports: ['assets/shared.js'] }),
  chunk('assets/cart.js', { facadeModuleId: '/repo/src/ui/pages/cart.tsx', imports: ['assets/shared.js'] }),
];

describe('the first screen\u2019s preloads', () => {
  it('names the lazy pages and their deep imports once, without what the entry loads or other pages', () => {
    const { scripts, styles } = firstScreenFiles(graph, ['src/ui/pages/home.tsx', 'src/ui/pages/main-screen.tsx']);
    // The walk from both pages reaches home, runtime, shared, index, main-screen and list; taking
    // away the entry's own index and runtime leaves these four. Sorting keeps the test independent
    // of the order of the walk.
    expect(scripts.sort()).toEqual(['assets/home.js', 'assets/list.js', 'assets/main-screen.js', 'assets/shared.js']);
    // `assets/index.css` is also listed by the shared chunk, but it is dropped because the entry
    // already brings it.
    expect(styles.sort()).toEqual(['assets/catalogue.css', 'assets/icon.css']);
  });

  it('fails the build when a named page has no chunk (renamed or no longer lazy)', () => {
    // Without this error a renamed page would silently lose its preloads.
    expect(() => firstScreenFiles(graph, ['src/ui/pages/gone.tsx'])).toThrow('The build has no chunk for src/ui/pages/gone.tsx');
  });
});

describe('the app page for the other addresses', () => {
  const index = [
    '<head>',
    '    <script type="module" crossorigin src="/assets/index-a1.js"></script>',
    '    <link rel="modulepreload" crossorigin href="/assets/runtime-b2.js">',
    '    <link rel="stylesheet" crossorigin href="/assets/index-c3.css">',
    '    <link rel="preload" as="style" crossorigin href="/assets/catalogue-d4.css" data-first-screen>',
    '    <link rel="modulepreload" crossorigin href="/assets/main-screen-e5.js" data-first-screen>',
    '  </head>',
  ].join('\n');

  it('keeps the entry, its own imports and styles, and drops only the home screen\u2019s preloads', () => {
    // The pattern also takes the line break and indentation before a marked link, so no blank
    // lines stay behind.
    expect(withoutFirstScreen(index)).toBe(
      [
        '<head>',
        '    <script type="module" crossorigin src="/assets/index-a1.js"></script>',
        '    <link rel="modulepreload" crossorigin href="/assets/runtime-b2.js">',
        '    <link rel="stylesheet" crossorigin href="/assets/index-c3.css">',
        '  </head>',
      ].join('\n'),
    );
  });

  it('drops a marked preload written on one line with others', () => {
    // The match cannot run past a `>`, so the unmarked icon link right after it survives.
    expect(withoutFirstScreen('<head><link rel="modulepreload" href="/a.js" data-first-screen><link rel="icon" href="/i.png"></head>')).toBe(
      '<head><link rel="icon" href="/i.png"></head>',
    );
  });
});

describe('the entry script\u2019s mark in the service worker\u2019s list', () => {
  const files = [
    { url: 'index.html', revision: 'a1', size: 900 },
    { url: 'assets/index-x1.js', revision: null, size: 500_000 },
    { url: 'assets/cart-x2.js', revision: null, size: 9_000 },
  ];

  it('marks the entry alone', () => {
    expect(markEntryScript(files, 'assets/index-x1.js').filter((file) => file.eagerCompile).map((file) => file.url)).toEqual(['assets/index-x1.js']);
  });

  it.each([
    ['the build has no entry', undefined, 'no entry chunk'],
    ['the list does not keep it', 'assets/index-gone.js', 'does not keep the entry assets/index-gone.js'],
  ])('fails the build when %s', (_case, entry, message) => {
    // Each case expects its own message, which shows that the matching check threw and not the
    // other one.
    expect(() => markEntryScript(files, entry)).toThrow(message);
  });
});
