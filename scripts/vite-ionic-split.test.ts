/*
 * Calls the load and transform hooks of both plugins directly, with no Vite build, on the packages
 * installed in node_modules. Each plugin scans its package once when created, and its tests share
 * that instance. An upgrade that changes the package's source layout can therefore fail these
 * tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as ionicons from 'ionicons/icons';
import { ioniconsSplit, ionicSplit } from './vite-ionic-split';

const root = path.resolve(import.meta.dirname, '..');
const reactIndex = path.join(root, 'node_modules/@ionic/react/dist/index.js');

type Hook = (this: unknown, ...args: unknown[]) => unknown;
const plugin = ionicSplit(root) as unknown as { load: Hook; transform: Hook };

describe('the Ionic split of the build', () => {
  it('gives the icon a module of its own', () => {
    // The leading \0 is what resolveId puts before the public id; load answers only ids in that
    // form.
    const code = plugin.load.call({}, '\0ionic-react-wrapper:IonIcon') as string;
    expect(code).toContain('class IonIconContainer');
    expect(code).toContain("from 'ionicons/components/ion-icon.js'");
    expect(code).toContain('export const IonIcon =');
  });

  it('marks the making of every routing-aware component free of effects', () => {
    const { code } = plugin.transform.call({}, fs.readFileSync(reactIndex, 'utf8'), reactIndex) as { code: string };
    // These are classes in Ionic's source, so each becomes a constant holding a pure call's
    // result; the next group already are createForwardRef constants and only gain the annotation.
    for (const name of ['IonBackButton', 'IonTabButton', 'IonIconContainer', 'IonApp'])
      expect(code, name).toContain(`const ${name} = /*@__PURE__*/ (() => class ${name} extends`);
    for (const name of ['IonNav', 'IonIcon', 'IonPage', 'IonRouterOutlet', 'IonTabBar'])
      expect(code, name).toContain(`const ${name} = /*@__PURE__*/ createForwardRef(`);
    // The rewritten classes follow an arrow on their line, so a match at a line start means one
    // was missed.
    expect(code).not.toMatch(/^class Ion\w+ extends React\./m);
  });

  it('sends the app\u2019s icon imports to the icon module', () => {
    // The file need not exist: transform checks only the src folder and the extension.
    const file = path.join(root, 'src/ui/pages/example.tsx');
    const { code } = plugin.transform.call({}, "import { IonIcon, IonTabs } from '@ionic/react';\n", file) as { code: string };
    expect(code).toContain("import { IonIcon } from 'ionic-react-wrapper:IonIcon';");
    expect(code).toContain("import { IonTabs } from '@ionic/react';");
  });
});

describe('the ionicons split of the build', () => {
  const icons = ioniconsSplit(root) as unknown as { load: Hook; transform: Hook };
  const file = path.join(root, 'src/ui/pages/example.tsx');

  it('gives each icon a module of its own with the package\u2019s value', async () => {
    const code = icons.load.call({}, '\0ionicons-icon:heartOutline') as string;
    // Importing the generated code compares the evaluated string, not its quoted source; encoding
    // keeps characters such as # from cutting the URL short.
    const { heartOutline } = (await import(`data:text/javascript,${encodeURIComponent(code)}`)) as { heartOutline: string };
    expect(heartOutline).toBe(ionicons.heartOutline);
    expect(icons.load.call({}, '\0ionicons-icon:noSuchIcon')).toBeNull();
  });

  // One unknown name leaves the whole import alone, so cart is not split off beside noSuchIcon.
  it.each([
    ["import { cart, heart } from 'ionicons/icons';", "import { cart } from 'ionicons-icon:cart';\nimport { heart } from 'ionicons-icon:heart';"],
    // What the split cannot name exactly stays with the package's module.
    ["import { cart as basket } from 'ionicons/icons';", null],
    ["import { cart, noSuchIcon } from 'ionicons/icons';", null],
  ])('rewrites %s', (source, expected) => {
    const result = icons.transform.call({}, source, file) as { code: string } | null;
    expect(result?.code ?? null).toBe(expected);
  });
});
