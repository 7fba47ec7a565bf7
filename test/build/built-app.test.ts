/*
 * Builds the web app once into a temporary directory and checks the output as text: which chunks
 * the page preloads and which scripts the offline worker keeps. Both checks compare a list found
 * in the output with one worked out by walking from the page's script through the chunk names that
 * occur in the code. Nothing is executed in a browser, so the walk depends on chunks naming each
 * other literally.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildWebApp, localBuildSettings } from '../../server/build-web-app';

const scratch = mkdtempSync(join(tmpdir(), 'pictavo-built-app-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The built app as the browser meets it: the page, the scripts under assets/ by name, and the worker's file list. */
interface BuiltApp {
  page: string;
  scripts: Map<string, string>;
  precached: string[];
}

let app: BuiltApp;
beforeAll(async () => {
  const outDir = join(scratch, 'dist');
  await buildWebApp(outDir, localBuildSettings({}));
  const assets = join(outDir, 'assets');
  const names = readdirSync(assets).filter((name) => name.endsWith('.js'));
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  // The worker's file list is read from the single line that assigns `PRECACHE`, whose value has
  // to be JSON; if no such line matches, the setup throws and no case runs.
  app = {
    page: readFileSync(join(outDir, 'index.html'), 'utf8'),
    scripts: new Map(names.map((name) => [name, readFileSync(join(assets, name), 'utf8')])),
    precached: (JSON.parse(/^const PRECACHE = (.*);$/m.exec(worker)![1]!) as { files: string[] }).files,
  };
}, 60_000);

/** The built scripts reached from `start`: one whose code names another reaches it, unless `follow` says not. */
function reached(start: string, follow: (from: string, to: string) => boolean): string[] {
  const found = new Set<string>();
  const pending = [start];
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    // Chunks may name each other in a circle; skipping those already found is what ends the walk.
    if (found.has(name)) continue;
    found.add(name);
    const code = app.scripts.get(name)!;
    pending.push(...[...app.scripts.keys()].filter((other) => code.includes(other) && follow(name, other)));
  }
  return [...found].sort();
}

const script = (prefix: string) => [...app.scripts.keys()].find((name) => name.startsWith(`${prefix}-`))!;
/**
 * Matches `from"./x.js"` and `import"./x.js"` with any quotes and optional space, as minified code
 * has them. A dynamic `import("./x.js")` does not match, because of its parenthesis.
 */
const importsStatically = (from: string, to: string) =>
  new RegExp(`(?:from|import)\\s*["'\`]\\./${to.replaceAll('.', '\\.')}["'\`]`).test(app.scripts.get(from)!);
const pageScript = () => /<script type="module" crossorigin src="\/assets\/([^"]+)"/.exec(app.page)![1]!;

describe('the built page', () => {
  it('names for preloading every chunk the page\u2019s script loads but the notice of a failed start, with all they import statically', () => {
    const named = [...app.page.matchAll(/<link rel="modulepreload" crossorigin href="\/assets\/([^"]+)"/g)];
    const loadedLater = [...app.scripts.get(pageScript())!.matchAll(/import\(["'`]\.\/([^"'`]+)["'`]\)/g)].map(
      (match) => match[1]!,
    );
    const notice = script('not-ready');
    expect(loadedLater).toEqual(
      expect.arrayContaining([script('lit-element-hydrate-support'), script('start-app'), notice]),
    );
    // Each walk includes its own starting chunk, and two walks may meet in a shared one, hence the
    // `Set` in the comparison below.
    const expected = loadedLater.filter((name) => name !== notice).flatMap((name) => reached(name, importsStatically));
    expect(named.map((match) => match[1]).sort()).toEqual([...new Set(expected)].sort());
    expect(expected).not.toContain(notice);
  });
});

describe('the offline start\u2019s worker', () => {
  it('keeps every script a browser may load and none that only the Android app\u2019s composition loads', () => {
    const android = script('android-platform');
    // The walk stops short of the Android chunk, so what only that chunk leads to is left out,
    // while a chunk also reached another way stays in.
    const inBrowser = reached(pageScript(), (_from, to) => to !== android);
    expect(inBrowser).toEqual(
      expect.arrayContaining([script('start-app'), script('listing-tools'), script('push-background')]),
    );
    const onlyAndroid = [...app.scripts.keys()].filter((name) => !inBrowser.includes(name));
    expect(onlyAndroid).toContain(android);
    expect(onlyAndroid.length).toBeGreaterThan(1);
    const kept = app.precached.filter((file) => file.endsWith('.js')).map((file) => file.replace(/^assets\//, ''));
    // `reached` returns its names sorted, so sorting the kept ones makes this an exact comparison:
    // a missing, extra or doubled script fails it.
    expect(kept.sort()).toEqual(inBrowser);
  });
});
