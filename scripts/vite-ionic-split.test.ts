import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ionicSplit } from './vite-ionic-split';

const root = path.resolve(import.meta.dirname, '..');
const reactIndex = path.join(root, 'node_modules/@ionic/react/dist/index.js');

type Hook = (this: unknown, ...args: unknown[]) => unknown;
const plugin = ionicSplit(root) as unknown as { load: Hook; transform: Hook };

describe('the Ionic split of the build', () => {
  it('gives the icon a module of its own', () => {
    const code = plugin.load.call({}, '\0ionic-react-wrapper:IonIcon') as string;
    expect(code).toContain('class IonIconContainer');
    expect(code).toContain("from 'ionicons/components/ion-icon.js'");
    expect(code).toContain('export const IonIcon =');
  });

  it('marks the making of every routing-aware component free of effects', () => {
    const { code } = plugin.transform.call({}, fs.readFileSync(reactIndex, 'utf8'), reactIndex) as { code: string };
    for (const name of ['IonBackButton', 'IonTabButton', 'IonIconContainer', 'IonApp'])
      expect(code, name).toContain(`const ${name} = /*@__PURE__*/ (() => class ${name} extends`);
    for (const name of ['IonNav', 'IonIcon', 'IonPage', 'IonRouterOutlet', 'IonTabBar'])
      expect(code, name).toContain(`const ${name} = /*@__PURE__*/ createForwardRef(`);
    expect(code).not.toMatch(/^class Ion\w+ extends React\./m);
  });

  it('sends the app\u2019s icon imports to the icon module', () => {
    const file = path.join(root, 'src/ui/pages/example.tsx');
    const { code } = plugin.transform.call({}, "import { IonIcon, IonTabs } from '@ionic/react';\n", file) as { code: string };
    expect(code).toContain("import { IonIcon } from 'ionic-react-wrapper:IonIcon';");
    expect(code).toContain("import { IonTabs } from '@ionic/react';");
  });
});
