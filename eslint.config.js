/*
 * Lints the whole project with the recommended JavaScript and TypeScript rules, then adds limits
 * by folder that keep the layers apart. Core may import neither interface packages nor screens and
 * adapters, platform adapters may reach only the core's ports or index, and the server may import
 * no screen or adapter code.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const uiPackages = ['react', 'react-dom', 'react-*', '@ionic/*', 'ionicons', 'ionicons/*', '@capacitor/*', '@capacitor-firebase/*', 'capacitor-*', 'swiper', 'swiper/*'];

// Browser globals the core must not reach for: it runs unchanged in Node and on every platform.
const domGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'location', 'history', 'alert', 'crypto'].map(
  (name) => ({ name, message: 'The core knows no platform: use a port from core/ports.ts.' }),
);

/**
 * Order matters: when two blocks set the same rule for a file, the later options replace the
 * earlier ones and are not merged. The blocks with `no-restricted-imports` cover separate folders,
 * so each keeps its own patterns.
 */
export default tseslint.config(
  { ignores: ['.tmp/**', 'dist/**', 'dist-*/**', 'node_modules/**', 'data/**', 'bench/out/**', 'coverage/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/main.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: uiPackages, message: 'The core imports no React, Ionic or Capacitor.' },
            { group: ['**/ui/**', '**/platform/**', '../../ui', '../../platform', '**/app-config'], message: 'The core imports neither screens nor platform adapters.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/ui/**', 'react', 'react-dom', '@ionic/*'], message: 'Platform adapters implement ports; they know no screen.' },
            {
              group: ['**/core/*', '!**/core/ports', '!**/core/index'],
              message: 'Platform adapters import only the core ports (core/ports or the core index).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/ui/**', '**/src/platform/**'], message: 'The server shares no screen code.' }] }],
    },
  },
);
