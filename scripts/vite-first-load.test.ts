import { describe, expect, it } from 'vitest';
import { firstScreenFiles, scriptFirst, type FirstLoadChunk } from './vite-first-load';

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
    expect(scripts.sort()).toEqual(['assets/home.js', 'assets/list.js', 'assets/main-screen.js', 'assets/shared.js']);
    expect(styles.sort()).toEqual(['assets/catalogue.css', 'assets/icon.css']);
  });

  it('fails the build when a named page has no chunk (renamed or no longer lazy)', () => {
    expect(() => firstScreenFiles(graph, ['src/ui/pages/gone.tsx'])).toThrow('The build has no chunk for src/ui/pages/gone.tsx');
  });
});

describe('the first script', () => {
  const tag = '<script type="module" async crossorigin src="/assets/first.js"></script>';
  it.each([
    [
      'ahead of the entry, after the policy',
      '<head>\n    <meta http-equiv="Content-Security-Policy" content="x">\n    <script type="module" src="/assets/index.js"></script>\n</head>',
      `<head>\n    <meta http-equiv="Content-Security-Policy" content="x">\n    ${tag}\n    <script type="module" src="/assets/index.js"></script>\n</head>`,
    ],
    ['at the end of the head when the page has no script', '<head><title>t</title></head>', `<head><title>t</title>  ${tag}\n</head>`],
  ])('is named %s', (_case, html, expected) => {
    expect(scriptFirst(html, '/assets/first.js')).toBe(expected);
  });
});
