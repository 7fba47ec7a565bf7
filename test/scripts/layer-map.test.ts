import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { layerViolations, readLayerMap } from '../../scripts/layer-map';
import { importsOf } from '../../scripts/module-imports';
import { PROJECT_ROOT } from '../../server/project-root';

const MAP = `# A small map

## Layers
| layer | where | may import | what it holds |
| --- | --- | --- | --- |
| entry | \`src/main.ts\`, \`src/compose/\` | every layer | start-up |
| app | \`src/app/\` | platform, lib | the screens |
| adapters | \`src/platform/web/\` | platform, lib | the browser's |
| platform | \`src/platform/\` | lib | the ports |
| lib | \`src/lib/\` | nothing | helpers |

## Next
`;
const FILES = [
  'src/main.ts',
  'src/compose/web.ts',
  'src/app/a.ts',
  'src/platform/web/w.ts',
  'src/platform/p.ts',
  'src/lib/l.ts',
];
const layers = readLayerMap(MAP);

describe('the layer map', () => {
  it.each([
    ['the entry imports an adapter', 'src/compose/web.ts', 'src/platform/web/w.ts', []],
    ['a layer imports one it lists', 'src/app/a.ts', 'src/platform/p.ts', []],
    ['a layer imports its own files', 'src/platform/web/w.ts', 'src/platform/web/x.ts', []],
    [
      'a port imports the app',
      'src/platform/p.ts',
      'src/app/a.ts',
      ['src/platform/p.ts imports src/app/a.ts: platform may import lib, not app'],
    ],
    [
      'the app imports an adapter, held by the longer path',
      'src/app/a.ts',
      'src/platform/web/w.ts',
      ['src/app/a.ts imports src/platform/web/w.ts: app may import platform, lib, not adapters'],
    ],
    [
      'a helper imports a port',
      'src/lib/l.ts',
      'src/platform/p.ts',
      ['src/lib/l.ts imports src/platform/p.ts: lib may import nothing of another layer, not platform'],
    ],
    [
      'a port imports a file in no layer',
      'src/platform/p.ts',
      'test/support/fake.ts',
      ['src/platform/p.ts imports test/support/fake.ts, which is in no layer of the map'],
    ],
  ])('%s', (_case, from, to, expected) => {
    expect(layerViolations(layers, FILES, [{ from, to }])).toEqual(expected);
  });

  it('names a file in no layer', () => {
    expect(layerViolations(layers, [...FILES, 'src/stray.ts'], [])).toEqual(['src/stray.ts is in no layer of the map']);
  });

  it('refuses a map that lets a layer import one it does not name', () => {
    expect(() => readLayerMap(MAP.replace('platform, lib | the screens', 'platfrom, lib | the screens'))).toThrow(
      'Layer "app" may import "platfrom", which the map does not name',
    );
  });

  it('reads the map of docs/architecture.md', () => {
    const map = readLayerMap(readFileSync(join(PROJECT_ROOT, 'docs/architecture.md'), 'utf8'));
    expect(map.find(({ name }) => name === 'server')).toEqual({
      name: 'server',
      where: ['server/'],
      mayImport: ['lib'],
    });
  });
});

describe('the check\u2019s reading of a file\u2019s imports, on a small tree', () => {
  const root = mkdtempSync(join(tmpdir(), 'pictavo-layers-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const write = (file: string, text: string) => {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  };
  write('src/app/a.ts', 'export const a = 1;\n');
  write('src/app/worker.ts', 'export {};\n');
  const AGAINST_THE_MAP = (to: string) => [
    `src/lib/l.ts imports ${to}: lib may import nothing of another layer, not app`,
  ];

  it.each([
    ['an import', `import { a } from '../app/a';`, AGAINST_THE_MAP('src/app/a.ts')],
    ['a type-only import', `import type { a } from '../app/a';`, AGAINST_THE_MAP('src/app/a.ts')],
    ['a re-export of names', `export { a } from '../app/a';`, AGAINST_THE_MAP('src/app/a.ts')],
    ['a re-export of everything', `export * from '../app/a';`, AGAINST_THE_MAP('src/app/a.ts')],
    ['an import()', `export const later = () => import('../app/a');`, AGAINST_THE_MAP('src/app/a.ts')],
    ['an import with a query', `import W from '../app/worker.ts?worker&inline';`, AGAINST_THE_MAP('src/app/worker.ts')],
    [
      'a file beside the module by new URL',
      `export const w = new URL('../app/worker.ts', import.meta.url);`,
      AGAINST_THE_MAP('src/app/worker.ts'),
    ],
    ['a directory by new URL', `export const d = new URL('../app/', import.meta.url);`, []],
    ['a file by new URL from another base', `export const u = new URL('../app/worker.ts', 'https://x.example/');`, []],
    ['a package', `import { html } from 'lit';`, []],
    ['a module name in a string', `export const s = '../app/a';`, []],
  ])('reads %s', (_case, line, expected) => {
    write('src/lib/l.ts', `${line}\n`);
    expect(layerViolations(layers, FILES, importsOf(root, 'src/lib/l.ts'))).toEqual(expected);
  });
});
