/*
 * Lists the TypeScript files under the checked folders, collects their imports and compares both
 * with the layer map read from a document. Any problem is printed and ends the run with exit code
 * 1.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../server/project-root';
import { layerViolations, readLayerMap } from './layer-map';
import { importsOf } from './module-imports';

/** The code the map covers: the app, the local service and the build's plugins. */
const CHECKED = ['src', 'server', 'build'];
const MAP = 'docs/architecture.md';

/**
 * Untracked files count too unless ignored, so a new file is checked before it is added;
 * existsSync drops files deleted but still in the index.
 */
const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', ...CHECKED], {
  cwd: PROJECT_ROOT,
  encoding: 'utf8',
})
  .split('\n')
  .filter((file) => file.endsWith('.ts') && existsSync(join(PROJECT_ROOT, file)));
const layers = readLayerMap(readFileSync(join(PROJECT_ROOT, MAP), 'utf8'));
const imports = files.flatMap((file) => importsOf(PROJECT_ROOT, file));
const problems = layerViolations(layers, files, imports);
if (problems.length > 0) {
  console.error(`Against the layer map in ${MAP}:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`The layer map in ${MAP} holds: ${imports.length} imports in ${files.length} files.`);
