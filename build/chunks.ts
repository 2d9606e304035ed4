import type { OutputBundle, OutputChunk } from 'rolldown';

/** What the bundler tells of a module's imports. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds?: readonly string[] } | null;
}

/** The chunks of a bundle by file name. */
export function chunksOf(bundle: OutputBundle): Map<string, OutputChunk> {
  const chunks = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  return chunks;
}

/** The files and their static imports, each once. */
export function staticClosure(chunks: Map<string, OutputChunk>, roots: Iterable<string>): string[] {
  const seen = new Set<string>();
  const visit = (file: string): void => {
    const chunk = chunks.get(file);
    if (!chunk || seen.has(file)) return;
    seen.add(file);
    for (const dep of chunk.imports) visit(dep);
  };
  for (const root of roots) visit(root);
  return [...seen];
}

/** A chunk of style sheets only (one shared by two pages), which the build drops. */
export function styleOnly(chunk: OutputChunk | undefined): boolean {
  const ids = Object.keys(chunk?.modules ?? {});
  return ids.length > 0 && ids.every((id) => /\.css($|\?)/.test(id));
}
