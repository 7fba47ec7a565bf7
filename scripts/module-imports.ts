import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import ts from 'typescript';
import type { Import } from './layer-map';

/** The repository path a relative module name in `from` names; a query such as `?worker&url` is not part of it. */
function resolveModule(root: string, from: string, specifier: string): string {
  const path = relative(root, join(root, dirname(from), specifier.replace(/\?.*$/, '')));
  if (/\.\w+$/.test(path)) return path;
  return existsSync(join(root, `${path}.ts`)) ? `${path}.ts` : path;
}

/**
 * Every relative module a file of the repository at `root` names: imports, re-exports, `import()` and
 * `new URL('<file>', import.meta.url)`.
 */
export function importsOf(root: string, file: string): Import[] {
  const source = ts.createSourceFile(file, readFileSync(join(root, file), 'utf8'), ts.ScriptTarget.Latest);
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
    .map((specifier) => ({ from: file, to: resolveModule(root, file, specifier) }));
}
