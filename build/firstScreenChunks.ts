import { resolve } from 'node:path';
import { FIRST_SCREEN_MODULES, type FirstScreen } from '../src/app/firstScreen';
import type { ModuleGraph } from './chunks';

/**
 * The chunk a module goes to when a first screen needs it: all that a first screen needs beyond the
 * entry comes in as few files as the three kinds of start allow, one per set of starts sharing the
 * modules ("first-login", "first-home-scan", "first-shared" …), instead of a file per shared piece.
 * Later screens load those files too where they use their modules.
 */
export function firstScreenChunks(root: string, screens: Readonly<Record<FirstScreen, readonly string[]>> = FIRST_SCREEN_MODULES): (id: string, graph: ModuleGraph) => string | null {
  let groups: Map<string, string> | undefined;
  const closure = (graph: ModuleGraph, roots: string[]): Set<string> => {
    const seen = new Set<string>();
    const todo = [...roots];
    for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
      if (seen.has(id)) continue;
      seen.add(id);
      const info = graph.getModuleInfo(id);
      const later = new Set(info?.dynamicallyImportedIds ?? []);
      todo.push(...(info?.importedIds ?? []).filter((d) => !later.has(d)));
    }
    return seen;
  };
  return (id, graph) => {
    if (!groups) {
      const entry = closure(graph, [resolve(root, 'src/app/main.ts')]);
      const starts = new Map<string, FirstScreen[]>();
      for (const [screen, modules] of Object.entries(screens) as [FirstScreen, readonly string[]][]) {
        for (const m of closure(graph, modules.map((f) => resolve(root, `.${f}`)))) if (!entry.has(m)) starts.set(m, [...(starts.get(m) ?? []), screen]);
      }
      const all = Object.keys(screens).length;
      groups = new Map([...starts].map(([m, screens]) => [m, `first-${screens.length === all ? 'shared' : screens.join('-')}`]));
      // The entry's own modules stay together in one file.
      for (const m of entry) groups.set(m, 'index');
    }
    return groups.get(id) ?? null;
  };
}
