import { readFile } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { atMost, type Figure } from './figure';

/** Static import and re-export statements of a built chunk: `import{a}from"./x.js"`, `import"./x.js"`, `export*from"./x.js"`. */
const STATIC_IMPORT = /(?:^|[\s;}])(?:import|export)\s*(?:[\w$*{},\s]*?\s*from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;

/**
 * The initial JavaScript, gzipped: the module scripts that index.html loads and every chunk they import statically,
 * directly or through others. Chunks loaded by a dynamic import() are not counted.
 */
export async function measureInitialJavaScript(distDir: string): Promise<Figure[]> {
  const index = await readFile(join(distDir, 'index.html'), 'utf8');
  const entries = [...index.matchAll(/<script type="module"[^>]*\ssrc="\/([^"]+)"/g)].map((match) => match[1]!);
  if (entries.length === 0) throw new Error('the built index.html loads no module script');
  const preloaded = [...index.matchAll(/<link rel="modulepreload"[^>]*\shref="\/([^"]+)"/g)].map((match) => match[1]!);
  const chunks = await staticClosure(distDir, [...entries, ...preloaded]);
  let gzipped = 0;
  for (const chunk of chunks) gzipped += gzipSync(await readFile(join(distDir, chunk))).length;
  return [atMost('initial JavaScript, gzip (KB)', gzipped / 1024, 50)];
}

/** The chunks and everything they import statically, as paths inside the build output. */
async function staticClosure(distDir: string, roots: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  const pending = [...roots];
  for (let chunk = pending.pop(); chunk !== undefined; chunk = pending.pop()) {
    if (found.has(chunk)) continue;
    found.add(chunk);
    const code = await readFile(join(distDir, chunk), 'utf8');
    for (const [, specifier] of code.matchAll(STATIC_IMPORT)) {
      pending.push(posix.normalize(posix.join(posix.dirname(chunk), specifier!)));
    }
  }
  return found;
}
