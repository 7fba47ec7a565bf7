import type { Rolldown } from 'vite';

/** The bundle's chunks by their file names. */
export function chunksByFile(bundle: Rolldown.OutputBundle): Map<string, Rolldown.OutputChunk> {
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  return chunks;
}

/**
 * The file names of the chunks reached from `starts` through the imports `follow` names, each once, in the order
 * they are met; a chunk `skip` turns away is not reached, nor what only it leads to.
 */
export function reachedChunks(
  chunks: ReadonlyMap<string, Rolldown.OutputChunk>,
  starts: readonly Rolldown.OutputChunk[],
  follow: (chunk: Rolldown.OutputChunk) => readonly string[],
  skip: (chunk: Rolldown.OutputChunk) => boolean = () => false,
): string[] {
  const reached = new Set<string>();
  const pending = [...starts];
  for (let chunk = pending.pop(); chunk !== undefined; chunk = pending.pop()) {
    if (reached.has(chunk.fileName) || skip(chunk)) continue;
    reached.add(chunk.fileName);
    for (const file of follow(chunk)) {
      const next = chunks.get(file);
      if (next) pending.push(next);
    }
  }
  return [...reached];
}
