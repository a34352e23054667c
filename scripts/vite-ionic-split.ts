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
  const factoriesExport =
    `\nexport { createRoutingComponent as ${routingFactory}, ` +
    `createInlineOverlayComponent as ${overlayFactory} };\n`;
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
        // Making a component has no side effects; one wrapper lacks the annotation that says so.
        const annotated = code.replace(/= createReactComponent\(/g, '= /*@__PURE__*/ createReactComponent(');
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
