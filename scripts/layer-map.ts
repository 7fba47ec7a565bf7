/** One layer of the map: where its files are and the layers it may import from besides its own. */
export interface Layer {
  name: string;
  /** Repository paths: a file, or a directory ending in "/". */
  where: readonly string[];
  /** Layer names; `'every layer'` for a layer that may import anything. */
  mayImport: readonly string[] | 'every layer';
}

/** One import of one file, both as repository paths. */
export interface Import {
  from: string;
  to: string;
}

const EVERY_LAYER = 'every layer';

/**
 * The layer map as `docs/architecture.md` states it: the table under "## Layers" with the columns
 * "layer", "where" (paths in backticks) and "may import" (layer names, "every layer" or "nothing").
 */
export function readLayerMap(markdown: string): Layer[] {
  const section = /^## Layers\n([\s\S]*?)(?=^## )/m.exec(markdown)?.[1];
  if (section === undefined) throw new Error('No "## Layers" section');
  const rows = section
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .map((line) =>
      line
        .slice(1, -1)
        .split('|')
        .map((cell) => cell.trim()),
    );
  const [header, , ...body] = rows;
  const column = (name: string) => {
    const index = header?.indexOf(name) ?? -1;
    if (index < 0) throw new Error(`The layer table has no "${name}" column`);
    return index;
  };
  const [layerColumn, whereColumn, importColumn] = [column('layer'), column('where'), column('may import')];
  const layers = body.map((cells): Layer => {
    const mayImport = cells[importColumn] ?? '';
    return {
      name: cells[layerColumn] ?? '',
      where: [...(cells[whereColumn] ?? '').matchAll(/`([^`]+)`/g)].map((match) => match[1]!),
      mayImport:
        mayImport === EVERY_LAYER
          ? EVERY_LAYER
          : mayImport === 'nothing'
            ? []
            : mayImport.split(',').map((name) => name.trim()),
    };
  });
  const names = new Set(layers.map(({ name }) => name));
  for (const { name, mayImport } of layers) {
    for (const other of mayImport === EVERY_LAYER ? [] : mayImport) {
      if (!names.has(other)) throw new Error(`Layer "${name}" may import "${other}", which the map does not name`);
    }
  }
  return layers;
}

/** The layer a file belongs to: the one with the longest path that holds it; undefined for none. */
function layerOf(layers: readonly Layer[], path: string): Layer | undefined {
  let found: { layer: Layer; length: number } | undefined;
  for (const layer of layers) {
    for (const where of layer.where) {
      const holds = where.endsWith('/') ? path.startsWith(where) : path === where;
      if (holds && where.length > (found?.length ?? -1)) found = { layer, length: where.length };
    }
  }
  return found?.layer;
}

/** A line for each file outside every layer and each import the map does not allow. */
export function layerViolations(
  layers: readonly Layer[],
  files: readonly string[],
  imports: readonly Import[],
): string[] {
  const problems = files
    .filter((file) => layerOf(layers, file) === undefined)
    .map((file) => `${file} is in no layer of the map`);
  for (const { from, to } of imports) {
    const source = layerOf(layers, from);
    const target = layerOf(layers, to);
    if (!source || source === target || source.mayImport === EVERY_LAYER) continue;
    if (!target) {
      problems.push(`${from} imports ${to}, which is in no layer of the map`);
      continue;
    }
    if (source.mayImport.includes(target.name)) continue;
    const allowed = source.mayImport.length === 0 ? 'nothing of another layer' : source.mayImport.join(', ');
    problems.push(`${from} imports ${to}: ${source.name} may import ${allowed}, not ${target.name}`);
  }
  return problems;
}
