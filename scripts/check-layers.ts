import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';
import { PROJECT_ROOT } from '../server/project-root';
import { type Import, layerViolations, readLayerMap } from './layer-map';

/** The code the map covers: the app, the local service and the build's plugins. */
const CHECKED = ['src', 'server', 'build'];
const MAP = 'docs/architecture.md';

/** The repository path a relative module name in `from` names; a query such as `?worker&url` is not part of it. */
function resolveModule(from: string, specifier: string): string {
  const path = relative(PROJECT_ROOT, join(PROJECT_ROOT, dirname(from), specifier.replace(/\?.*$/, '')));
  if (/\.\w+$/.test(path)) return path;
  return existsSync(join(PROJECT_ROOT, `${path}.ts`)) ? `${path}.ts` : path;
}

/** Every relative module a file names: imports, re-exports, `import()` and `new URL('<file>', import.meta.url)`. */
function importsOf(file: string): Import[] {
  const source = ts.createSourceFile(file, readFileSync(join(PROJECT_ROOT, file), 'utf8'), ts.ScriptTarget.Latest);
  const named: string[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) named.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [specifier] = node.arguments;
      if (specifier && ts.isStringLiteral(specifier)) named.push(specifier.text);
    } else if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'URL') {
      const [specifier, base] = node.arguments ?? [];
      // A file beside the module, such as a worker's entry; an address of a directory names no module.
      const isFile = specifier && ts.isStringLiteral(specifier) && /\.\w+$/.test(specifier.text);
      if (isFile && base?.getText(source) === 'import.meta.url') named.push(specifier.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return named
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => ({ from: file, to: resolveModule(file, specifier) }));
}

const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', ...CHECKED], {
  cwd: PROJECT_ROOT,
  encoding: 'utf8',
})
  .split('\n')
  .filter((file) => file.endsWith('.ts') && existsSync(join(PROJECT_ROOT, file)));
const layers = readLayerMap(readFileSync(join(PROJECT_ROOT, MAP), 'utf8'));
const imports = files.flatMap(importsOf);
const problems = layerViolations(layers, files, imports);
if (problems.length > 0) {
  console.error(`Against the layer map in ${MAP}:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`The layer map in ${MAP} holds: ${imports.length} imports in ${files.length} files.`);
