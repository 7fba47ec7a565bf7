import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../../server/project-root';
import { APP_ALBUM_NAME } from '../../../src/platform/android/gallery';

const MAIN = join(PROJECT_ROOT, 'android/app/src/main');
const RES = join(MAIN, 'res');
/** Capacitor's Android library, whose resources (the theme's colours among them) the app's build merges in. */
const LIBRARY_RES = join(PROJECT_ROOT, 'node_modules/@capacitor/android/capacitor/src/main/res');

/** Resource types that are files of their own, in a folder of that name or a qualified one (mipmap-hdpi). */
const FILE_TYPES = new Set(['mipmap', 'drawable', 'layout', 'xml']);
/** Resource types declared by name inside a values folder's XML. */
const VALUE_TYPES = new Set(['color', 'string', 'style', 'dimen', 'bool', 'integer']);

const xmlFiles = (dir: string) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('.xml'))
    .map((path) => join(dir, path));

/** Every @type/name reference an XML file makes, outside the android: namespace's own resources. */
function references(file: string): { type: string; name: string }[] {
  const text = readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(/"@(?!android:)(\w+)\/([\w.]+)"|>@(?!android:)(\w+)\/([\w.]+)</g)].map((match) => ({
    type: match[1] ?? match[3]!,
    name: match[2] ?? match[4]!,
  }));
}

/** The names the values folders declare, as "type/name". */
function declaredValues(resDir: string): Set<string> {
  const declared = new Set<string>();
  for (const folder of readdirSync(resDir).filter((name) => name.startsWith('values'))) {
    for (const file of xmlFiles(join(resDir, folder))) {
      for (const match of readFileSync(file, 'utf8').matchAll(/<(\w+)[^>]*\sname="([\w.]+)"/g)) {
        declared.add(`${match[1]}/${match[2]}`);
      }
    }
  }
  return declared;
}

function fileExists(type: string, name: string): boolean {
  return readdirSync(RES)
    .filter((folder) => folder === type || folder.startsWith(`${type}-`))
    .some((folder) =>
      ['.png', '.webp', '.jpg', '.xml'].some((extension) => existsSync(join(RES, folder, name + extension))),
    );
}

describe('the Android resources', () => {
  const sources = [join(MAIN, 'AndroidManifest.xml'), ...xmlFiles(RES)];
  const declared = new Set([...declaredValues(RES), ...declaredValues(LIBRARY_RES)]);

  it('reference only files and values that exist', () => {
    const missing: string[] = [];
    let checked = 0;
    for (const source of sources) {
      for (const { type, name } of references(source)) {
        checked++;
        const found = FILE_TYPES.has(type)
          ? fileExists(type, name)
          : VALUE_TYPES.has(type) && declared.has(`${type}/${name}`);
        if (!found) missing.push(`${source.slice(PROJECT_ROOT.length)}: @${type}/${name}`);
      }
    }
    expect(missing).toEqual([]);
    // The launcher icons, the splash and the themes at least.
    expect(checked).toBeGreaterThan(10);
  });

  it('give every density its launcher icon, round icon and adaptive foreground', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(existsSync(join(RES, `mipmap-${density}`, `${icon}.png`)), `${density} ${icon}`).toBe(true);
      }
    }
  });

  it('let the file provider hand out only the gallery album, in the external media folder the media plugin saves to', () => {
    const paths = readFileSync(join(RES, 'xml/file_paths.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
    const shared = [...paths.matchAll(/<([\w-]+-path|root-path)\b[^>]*\spath="([^"]*)"/g)].map(
      ([, root, path]) => `${root} ${path}`,
    );
    expect(shared).toEqual([`external-media-path ${APP_ALBUM_NAME}/`]);
  });
});
