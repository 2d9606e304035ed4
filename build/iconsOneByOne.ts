import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const ICONS_MODULE = 'ionicons/icons';
const ICON_PREFIX = '\0ionicon:';

/**
 * One module per icon: `import { home } from 'ionicons/icons'` becomes an import of that icon alone, so each
 * icon is bundled with the screens that show it instead of all of them landing in one shared chunk.
 */
export function iconsOneByOne(): Plugin {
  let icons: Map<string, string> | undefined;
  const importRe = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
  return {
    name: 'kalendo-icons-one-by-one',
    // The dev server serves ionicons pre-bundled; the split only matters for the built chunks.
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes(ICONS_MODULE)) return null;
      const out = code.replace(importRe, (_m, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter((n) => n !== '')
          .map((n) => {
            const [name, local] = n.split(/\s+as\s+/);
            return `import ${local ?? name} from ${JSON.stringify(ICON_PREFIX + name)};`;
          })
          .join('\n'),
      );
      return out === code ? null : { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      if (!icons) {
        const file = await this.resolve(ICONS_MODULE);
        const text = file ? readFileSync(file.id, 'utf8') : '';
        icons = new Map([...text.matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)].map((m) => [m[1] ?? '', m[2] ?? '']));
      }
      const svg = icons.get(id.slice(ICON_PREFIX.length));
      if (svg === undefined) this.error(`no icon ${id.slice(ICON_PREFIX.length)} in ${ICONS_MODULE}`);
      return `export default ${svg};`;
    },
  };
}
