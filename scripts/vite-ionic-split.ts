import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * Keeps the app's first screen light. Ionic React ships every component wrapper in one module, so
 * whatever any lazy page uses ends up in the first chunk, and Ionic's component modules do not say
 * that they have no side effects, so unused ones stay too. This plugin gives each plain wrapper a
 * module of its own (the same factory call as Ionic's), rewrites the app's imports to use them, and
 * marks Ionic's component modules free of side effects (except those imported for their effects).
 */
export function ionicSplit(
  root: string = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
): Plugin {
  const reactIndex = path.join(root, 'node_modules/@ionic/react/dist/index.js');
  const componentsDir = path.join(root, 'node_modules/@ionic/core/components');
  const source = fs.readFileSync(reactIndex, 'utf8');
  const routingFactory = '__kestrumRoutingComponent';
  const overlayFactory = '__kestrumInlineOverlayComponent';
  const forwardRefFactory = '__kestrumForwardRef';
  const reactFactory = '__kestrumReactComponent';
  const factoriesExport =
    `\nexport { createRoutingComponent as ${routingFactory}, ` +
    `createInlineOverlayComponent as ${overlayFactory}, ` +
    `createForwardRef as ${forwardRefFactory}, createReactComponent as ${reactFactory} };\n`;
  const imports = new Map<string, { element: string; define: string; file: string }>();
  for (const m of source.matchAll(/import \{ ([\w$]+) as ([\w$]+), defineCustomElement as ([\w$]+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';/g)) {
    imports.set(m[2]!, { element: m[1]!, define: m[3]!, file: m[4]! });
  }
  const wrappers = new Map<string, string>();
  for (const m of source.matchAll(/const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{([\s\S]*?)\n\}\);/g)) {
    const name = m[1]!;
    const body = m[2]!;
    const element = /elementClass: ([\w$]+),/.exec(body)?.[1];
    const define = /defineCustomElement: ([\w$]+)/.exec(body)?.[1];
    const imported = element ? imports.get(element) : undefined;
    if (!imported || !define || imported.define !== define) continue;
    const exported = new RegExp(`\\b${name} as ${name}\\b|[{,\\s]${name}[,}\\s]`).test(source.slice(source.lastIndexOf('export {')));
    if (!exported) continue;
    const code =
      `import React from 'react';\n` +
      `import { createComponent } from '@stencil/react-output-target/runtime';\n` +
      `import { ${imported.element} as ${element}, defineCustomElement as ${define} } from '${imported.file}';\n` +
      `export const ${name} = /*@__PURE__*/ createComponent({${body}\n});\n`;
    wrappers.set(name, code);
  }

  // Wrappers made by Ionic's own internal factories: the factories are exported under private names.
  const single = new Map<string, { element: string; file: string }>();
  for (const m of source.matchAll(/import \{ ([\w$]+) as ([\w$]+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';/g)) {
    single.set(m[2]!, { element: m[1]!, file: m[3]! });
  }
  const defines = new Map<string, string>();
  for (const m of source.matchAll(/import \{ defineCustomElement as ([\w$]+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';/g)) {
    defines.set(m[1]!, m[2]!);
  }
  for (const m of source.matchAll(/const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('([\w-]+)', ([\w$]+)\);/g)) {
    const imported = single.get(m[3]!);
    if (!imported) continue;
    wrappers.set(
      m[1]!,
      `import { ${routingFactory} } from '@ionic/react';\n` +
        `import { ${imported.element} as Element } from '${imported.file}';\n` +
        `export const ${m[1]} = /*@__PURE__*/ ${routingFactory}('${m[2]}', Element);\n`,
    );
  }
  for (const m of source.matchAll(/const (Ion\w+) = \/\*@__PURE__\*\/ createInlineOverlayComponent\('([\w-]+)', ([\w$]+)(, true)?\);/g)) {
    const file = defines.get(m[3]!);
    if (!file) continue;
    wrappers.set(
      m[1]!,
      `import { ${overlayFactory} } from '@ionic/react';\n` +
        `import { defineCustomElement } from '${file}';\n` +
        `export const ${m[1]} = /*@__PURE__*/ ${overlayFactory}('${m[2]}', defineCustomElement${m[4] ?? ''});\n`,
    );
  }

  // The icon: a class of Ionic's own around the ionicons element (a Stencil runtime of its own),
  // used only by pages, so it gets a module of its own like the plain wrappers.
  const iconClass = /^class IonIconContainer extends React\.PureComponent \{\n[\s\S]*?^\}\n/m.exec(source)?.[0];
  const iconDefine = /import \{ defineCustomElement as ([\w$]+) \} from '(ionicons\/components\/ion-icon\.js)';/.exec(source);
  if (iconClass && iconDefine && /const IonIcon = createForwardRef\(IonIconContainer, 'IonIcon'\);/.test(source)) {
    wrappers.set(
      'IonIcon',
      `import React from 'react';\n` +
        `import { jsx } from 'react/jsx-runtime';\n` +
        `import { defineCustomElement } from '${iconDefine[2]}';\n` +
        `import { ${forwardRefFactory} as createForwardRef, ${reactFactory} as createReactComponent, getConfig, NavContext } from '@ionic/react';\n` +
        `const IonIconInner = /*@__PURE__*/ createReactComponent('ion-icon', undefined, undefined, defineCustomElement);\n` +
        iconClass +
        `export const IonIcon = /*@__PURE__*/ createForwardRef(IonIconContainer, 'IonIcon');\n`,
    );
  }

  const keep = new Set<string>();
  for (const file of fs.existsSync(componentsDir) ? fs.readdirSync(componentsDir) : []) {
    if (!file.endsWith('.js')) continue;
    const text = fs.readFileSync(path.join(componentsDir, file), 'utf8');
    for (const m of text.matchAll(/import\s*["']\.\/([^"']+)["']/g)) keep.add(m[1]!);
  }
  const componentsMarker = `${path.sep}@ionic${path.sep}core${path.sep}components${path.sep}`;
  const prefix = '\0ionic-react-wrapper:';
  const srcDir = path.join(root, 'src') + path.sep;

  return {
    name: 'kestrum-ionic-split',
    enforce: 'pre',
    apply: 'build',
    resolveId(id) {
      if (id.startsWith('ionic-react-wrapper:')) return `\0${id}`;
      return null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      return wrappers.get(id.slice(prefix.length)) ?? null;
    },
    transform(code, id) {
      if (id.split('?')[0] === reactIndex) {
        // Making a component has no side effects; some wrappers lack the annotation that says so
        // (the routing-aware ones made with `createForwardRef`: page, nav, outlet, tab bar, icon).
        const annotated = code
          .replace(/= createReactComponent\(/g, '= /*@__PURE__*/ createReactComponent(')
          .replace(/^const (Ion\w+) = createForwardRef\(/gm, 'const $1 = /*@__PURE__*/ createForwardRef(')
          // A class that extends a property (`React.Component`) counts as having effects; made as
          // the value of a pure call, an unused one is dropped.
          .replace(
            /^class (Ion\w+) extends (React\.\w+) \{\n([\s\S]*?)^\}\n/gm,
            'const $1 = /*@__PURE__*/ (() => class $1 extends $2 {\n$3})();\n',
          );
        return { code: annotated + factoriesExport, map: null };
      }
      if (id.includes(componentsMarker) && !keep.has(path.basename(id.split('?')[0] ?? id))) {
        return { code, map: null, moduleSideEffects: false };
      }
      if (!id.startsWith(srcDir) || !/\.tsx?$/.test(id) || !code.includes('@ionic/react')) return null;
      let changed = false;
      const out = code.replace(/import \{([^}]*)\} from ['"]@ionic\/react['"];?/g, (whole, names: string) => {
        const list = names.split(',').map((n) => n.trim()).filter(Boolean);
        const split = list.filter((n) => wrappers.has(n));
        if (split.length === 0) return whole;
        changed = true;
        const rest = list.filter((n) => !wrappers.has(n));
        return [
          ...(rest.length ? [`import { ${rest.join(', ')} } from '@ionic/react';`] : []),
          ...split.map((n) => `import { ${n} } from 'ionic-react-wrapper:${n}';`),
        ].join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}

/**
 * Each icon of ionicons in a module of its own. The package keeps all its icons in one module, and
 * a module lives in one file, so every icon any page uses would load with the first screen (the
 * tab bar's icons are in the entry); split, a page's icons load with that page.
 */
export function ioniconsSplit(
  root: string = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
): Plugin {
  const iconsFile = path.join(root, 'node_modules/ionicons/icons/index.mjs');
  const icons = new Map<string, string>();
  const source = fs.existsSync(iconsFile) ? fs.readFileSync(iconsFile, 'utf8') : '';
  for (const m of source.matchAll(/^export const ([\w$]+) = ("[^"\n]*")$/gm)) icons.set(m[1]!, m[2]!);
  const prefix = '\0ionicons-icon:';
  const srcDir = path.join(root, 'src') + path.sep;
  return {
    name: 'kestrum-ionicons-split',
    enforce: 'pre',
    apply: 'build',
    resolveId(id) {
      return id.startsWith('ionicons-icon:') ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const name = id.slice(prefix.length);
      const value = icons.get(name);
      return value === undefined ? null : `export const ${name} = ${value};\n`;
    },
    transform(code, id) {
      if (!id.startsWith(srcDir) || !/\.tsx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      let changed = false;
      const out = code.replace(/import \{([^}]*)\} from ['"]ionicons\/icons['"];?/g, (whole, names: string) => {
        const list = names.split(',').map((n) => n.trim()).filter(Boolean);
        // Only plain names the package has ("a as b" and unknown names keep the package's module).
        if (list.length === 0 || !list.every((n) => icons.has(n))) return whole;
        changed = true;
        return list.map((n) => `import { ${n} } from 'ionicons-icon:${n}';`).join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}
