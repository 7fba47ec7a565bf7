import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { layerViolations, readLayerMap } from '../../scripts/layer-map';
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
