/**
 * The build step that lets the toolkit's components and icons travel with the screens that use
 * them. The toolkit's Vue layer is one module that names every component, and the icon set is
 * one module with every icon, so whatever any screen uses would otherwise be bundled with the
 * start. Here each component wrapper (`IonToggle`, made by the toolkit's own `defineContainer`)
 * and each icon becomes a module of its own, and the app's imports of them are pointed there:
 * the bundler then puts each into the chunk of the screens that use it, or a shared one.
 *
 * Only the app's own files are rewritten; the wrappers written by hand (IonPage, IonTabs, the
 * overlays, ...) and everything else keep coming from the toolkit.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const COMPONENT_PREFIX = 'virtual:torvan-toolkit/';
const ICON_PREFIX = 'virtual:torvan-icon/';
const SHARED_NAME = '__torvanDefineContainer';

/** One wrapper of the toolkit: its element's module and the arguments after it. */
interface Wrapper {
  tag: string;
  elementModule: string;
  rest: string;
}

/** The wrappers made with `defineContainer`, read from the source of the toolkit's Vue layer. */
export function readWrappers(source: string): Map<string, Wrapper> {
  const modules = new Map<string, string>();
  for (const found of source.matchAll(
    /import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '(@ionic\/core\/components\/[\w-]+\.js)';/g,
  )) {
    modules.set(found[1] ?? 'defineCustomElement', found[2]!);
  }
  const wrappers = new Map<string, Wrapper>();
  for (const found of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('([\w-]+)', (defineCustomElement(?:\$\w+)?)([\s\S]*?)\);$/gm,
  )) {
    const elementModule = modules.get(found[3]!);
    if (elementModule) wrappers.set(found[1]!, { tag: found[2]!, elementModule, rest: found[4]! });
  }
  return wrappers;
}

/** The icons of the icon set, each with its text as written in the set's module. */
export function readIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const found of source.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)) {
    icons.set(found[1]!, found[2]!);
  }
  return icons;
}

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"](@ionic\/vue|ionicons\/icons)['"];?/g;

/**
 * Rewrites a file's imports of wrappers and icons to their own modules; null when it has none.
 * `import type` statements and names that are not wrappers (types, hooks, hand-written parts)
 * are left as they are.
 */
export function pointImports(
  code: string,
  wrappers: ReadonlyMap<string, Wrapper>,
  icons: ReadonlyMap<string, string>,
): string | null {
  let changed = false;
  const result = code.replace(IMPORT, (statement, list: string, from: string) => {
    const own = from === '@ionic/vue' ? wrappers : icons;
    const prefix = from === '@ionic/vue' ? COMPONENT_PREFIX : ICON_PREFIX;
    const kept: string[] = [];
    const moved: string[] = [];
    for (const raw of list.split(',')) {
      const item = raw.trim();
      if (item === '') continue;
      const name = item.split(/\s+as\s+/)[0]!.trim();
      if (own.has(name)) moved.push(`import { ${item} } from '${prefix}${name}';`);
      else kept.push(item);
    }
    if (moved.length === 0) return statement;
    changed = true;
    const rest = kept.length > 0 ? [`import { ${kept.join(', ')} } from '${from}';`] : [];
    return [...rest, ...moved].join(' ');
  });
  return changed ? result : null;
}

export function toolkitPerUse(): Plugin {
  const require = createRequire(import.meta.url);
  let vueLayer = '';
  let wrappers = new Map<string, Wrapper>();
  let icons = new Map<string, string>();
  return {
    name: 'torvan-toolkit-per-use',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      vueLayer = require.resolve('@ionic/vue');
      wrappers = readWrappers(readFileSync(vueLayer, 'utf8'));
      const iconSet = path.dirname(require.resolve('ionicons/icons'));
      icons = readIcons(readFileSync(path.join(iconSet, 'index.mjs'), 'utf8'));
      if (wrappers.size === 0 || icons.size === 0) {
        this.error('the toolkit no longer has the shape this build step reads');
      }
    },
    resolveId(source) {
      if (source.startsWith(COMPONENT_PREFIX) || source.startsWith(ICON_PREFIX)) {
        return `\0${source}`;
      }
      return null;
    },
    load(id) {
      if (id.startsWith(`\0${COMPONENT_PREFIX}`)) {
        const name = id.slice(COMPONENT_PREFIX.length + 1);
        const wrapper = wrappers.get(name);
        if (!wrapper) return null;
        return [
          `import { ${SHARED_NAME} as defineContainer } from '@ionic/vue';`,
          `import { defineCustomElement } from '${wrapper.elementModule}';`,
          `export const ${name} = /*@__PURE__*/ defineContainer('${wrapper.tag}', defineCustomElement${wrapper.rest});`,
        ].join('\n');
      }
      if (id.startsWith(`\0${ICON_PREFIX}`)) {
        const name = id.slice(ICON_PREFIX.length + 1);
        const icon = icons.get(name);
        return icon === undefined ? null : `export const ${name} = ${icon};`;
      }
      return null;
    },
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (file === vueLayer) return `${code}\nexport { defineContainer as ${SHARED_NAME} };\n`;
      if (file.includes('/node_modules/') || !/\.(vue|ts)$/.test(file)) return null;
      const pointed = pointImports(code, wrappers, icons);
      return pointed === null ? null : { code: pointed, map: null };
    },
  };
}
