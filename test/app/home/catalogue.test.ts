/*
 * Runs the model and sampler list updates against a local HTTP server through the real fetch
 * adapter, and checks what ends up on the screen. Each case sets the server's reply, builds a
 * screen with screenFor, awaits the update, then compares the list, the redraw count and the
 * logged lines. The same cases run for both lists, since they differ only in path and wording. The
 * last tests cover both updates at once and the choice of a model or sampler.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectModel, selectSampler, updateModelsList, updateSamplersList } from '../../../src/app/home/catalogue';
import { HomeScreen } from '../../../src/app/home/home-screen';
import { FetchHttp } from '../../../src/platform/web/fetch-http';
import { FixtureServer, type Reply, refusingBase } from '../../client/fixture-server';
import { createFakePlatform } from '../../support/fake-platform';
import { testConfig } from '../../support/test-config';

let server: FixtureServer;
let logLines: string[];

// One server serves all tests here; each test that needs a reply sets its own before updating.
beforeAll(async () => {
  server = await FixtureServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied before each test, because the checks compare the whole array and not just its last
  // line.
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => logLines.push(line));
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** A home screen talking to `base` over the real HTTP adapter, counting its redraws. */
function screenFor(base: string) {
  // An object rather than a plain number, so that the caller sees redraws that happen after this
  // function has returned.
  const counter = { redraws: 0 };
  const platform = createFakePlatform({ http: new FetchHttp() });
  const config = { ...testConfig, serviceBaseUrl: base };
  const screen = new HomeScreen(platform, config, () => counter.redraws++);
  return { screen, counter, platform, config };
}

/**
 * The body goes out as given and is not serialised, which lets a case send broken JSON or raw
 * bytes.
 */
const json = (body: string | Uint8Array, contentType = 'application/json; charset=utf-8'): Reply => ({
  status: 200,
  headers: { 'Content-Type': contentType },
  body,
});

/**
 * What differs between the two lists. The text in prefix opens a log line of a failed or partly
 * used answer, and statusText follows it when the status is not accepted.
 */
const CATALOGUES = [
  {
    name: 'models',
    update: updateModelsList,
    read: (screen: HomeScreen) => screen.models,
    path: '/models',
    prefix: 'Error updating models list: ',
    statusText: 'Exception: Failed to fetch available models',
  },
  {
    name: 'samplers',
    update: updateSamplersList,
    read: (screen: HomeScreen) => screen.samplers,
    path: '/samplers',
    prefix: 'Error updating samplers list: ',
    statusText: 'Exception: Failed to fetch available samplers',
  },
];

/**
 * A reply that is taken whole: the list as expected on the screen, one redraw and nothing logged.
 */
interface Good {
  name: string;
  reply: Reply;
  list: string[];
}

/**
 * An empty array belongs here: it is a valid answer, so it causes a redraw although the list was
 * empty before. The two charset cases differ in letter case and quoting, which the reading of the
 * header has to accept.
 */
const GOOD: Good[] = [
  {
    name: 'three names, kept in order, with duplicates and spaces as sent',
    reply: json('["Zeta v2", " alpha", "Zeta v2"]'),
    list: ['Zeta v2', ' alpha', 'Zeta v2'],
  },
  { name: 'an empty array', reply: json('[]'), list: [] },
  {
    name: 'a Latin-1 body that says so',
    reply: json(
      new Uint8Array([0x5b, 0x22, 0x63, 0x61, 0x66, 0xe9, 0x22, 0x5d]),
      'application/json; charset=ISO-8859-1',
    ),
    list: ['café'],
  },
  {
    name: 'a UTF-8 body that says so',
    reply: json('["café ☕"]', 'application/json; Charset="utf-8"'),
    list: ['café ☕'],
  },
];

/**
 * A reply from which nothing can be used: the list stays as it was, without a redraw, and one line
 * is logged.
 */
interface Bad {
  name: string;
  reply: Reply;
  /** The exact error text after the prefix; by default any text. */
  text?: string;
}

/** Entries that are not texts cannot be offered: they are left out, with one line, and the names are kept. */
const MIXED = [
  {
    name: 'names around other entries, in the service\u2019s order',
    reply: json('["b", 7, "a", null]'),
    list: ['b', 'a'],
    text: 'Left out 2 entries that are not a name',
  },
  { name: 'nested arrays', reply: json('[["a", "b"]]'), list: [], text: 'Left out 1 entry that is not a name' },
  {
    name: 'a number among the names',
    reply: json('["a", 7, "b"]'),
    list: ['a', 'b'],
    text: 'Left out 1 entry that is not a name',
  },
  {
    name: 'null, an object and a boolean among the names',
    reply: json('["a", null, {"b": 1}, "a", true]'),
    list: ['a', 'a'],
    text: 'Left out 3 entries that are not a name',
  },
];

/**
 * The first three parse as JSON but are no array, so the exact text is known; the others fail in
 * decoding or parsing and fix only the prefix. Byte 0xe9 is refused under us-ascii here, while the
 * ISO-8859-1 case in GOOD takes it: the declared charset decides.
 */
const BAD: Bad[] = [
  { name: 'an object', reply: json('{"models":["a"]}'), text: 'Expected a JSON array of names, got a JSON object' },
  { name: 'a string', reply: json('"a, b"'), text: 'Expected a JSON array of names, got a JSON string' },
  { name: 'null', reply: json('null'), text: 'Expected a JSON array of names, got null' },
  { name: 'invalid JSON', reply: json('["a", "b"') },
  { name: 'an empty body', reply: json('') },
  { name: 'bytes that are not UTF-8 under charset=utf-8', reply: json(new Uint8Array([0x5b, 0x22, 0xc3, 0x22, 0x5d])) },
  {
    name: 'a byte above 127 under charset=us-ascii',
    reply: json(new Uint8Array([0x5b, 0x22, 0xe9, 0x22, 0x5d]), 'application/json; charset=us-ascii'),
  },
  { name: 'a Content-Type that is no media type', reply: json('["a"]', 'json;;;=') },
];

describe.each(CATALOGUES)('the $name list', ({ update, read, path, prefix, statusText }) => {
  it.each(GOOD)('takes $name in one redraw', async ({ reply, list }) => {
    server.answer({ [path]: reply });
    const { screen, counter, platform, config } = screenFor(server.base);
    await update(screen, platform, config);
    expect(read(screen)).toEqual(list);
    expect(counter.redraws).toBe(1);
    expect(logLines).toEqual([]);
    // The path inside the callback is the one the server received and hides the outer one; the
    // expected value uses the outer one. Exactly one GET may have been sent.
    expect(server.received.map(({ method, path }) => `${method} ${path}`)).toEqual([`GET ${path}`]);
  });

  // Status 201 is a success in HTTP too, but only 200 counts as an answer here.
  it.each([500, 201, 404])('answered with status %i: one log line, and the list stays empty', async (status) => {
    // The body is a valid list, so the status alone causes the refusal. It has to come after the
    // spread to replace the 200 set by json.
    server.answer({ [path]: { ...json('["a"]'), status } });
    const { screen, counter, platform, config } = screenFor(server.base);
    await update(screen, platform, config);
    expect(logLines).toEqual([prefix + statusText]);
    expect(read(screen)).toEqual([]);
    expect(counter.redraws).toBe(0);
  });

  it.each(MIXED)('answered with $name: keeps the names in order, with one log line', async ({ reply, list, text }) => {
    server.answer({ [path]: reply });
    const { screen, counter, platform, config } = screenFor(server.base);
    await update(screen, platform, config);
    expect(read(screen)).toEqual(list);
    // A partly used answer still redraws once, even for the nested arrays, where no name is left
    // and the list ends up empty.
    expect(counter.redraws).toBe(1);
    expect(logLines).toEqual([prefix + text]);
  });

  it.each(BAD)('answered with $name: one log line, and the list stays empty', async ({ reply, text }) => {
    server.answer({ [path]: reply });
    const { screen, counter, platform, config } = screenFor(server.base);
    // The update handles its own failure: its promise resolves, and the log line is the sole trace
    // of it.
    await expect(update(screen, platform, config)).resolves.toBeUndefined();
    // Without an exact text, the pattern asks for the prefix and at least one character after it.
    // The prefix is used as a regular expression, so a special character added to it would need
    // escaping.
    expect(logLines).toEqual([text === undefined ? expect.stringMatching(`^${prefix}.+`) : prefix + text]);
    expect(read(screen)).toEqual([]);
    expect(counter.redraws).toBe(0);
  });

  it('with no service to reach: one log line, and the list stays empty', async () => {
    const { screen, platform, config } = screenFor(await refusingBase());
    await update(screen, platform, config);
    expect(logLines).toEqual([expect.stringMatching(`^${prefix}.+`)]);
    expect(read(screen)).toEqual([]);
  });

  it('drops an answer that comes after the screen is disposed', async () => {
    server.answer({ [path]: json('["a"]') });
    const { screen, counter, platform, config } = screenFor(server.base);
    // Not awaited, so that the screen is disposed in the same turn, before the reply can arrive.
    const updating = update(screen, platform, config);
    screen.dispose();
    await updating;
    // The request may still complete; its answer must change neither the list nor the redraw
    // count.
    expect(read(screen)).toEqual([]);
    expect(counter.redraws).toBe(0);
  });
});

// Different lists per path show that the answers are not mixed up, and each update adds its own
// redraw, which makes two.
it('fills each list from its own answer when both are asked for at once', async () => {
  server.answer({ '/models': json('["m1", "m2"]'), '/samplers': json('["Euler a"]') });
  const { screen, counter, platform, config } = screenFor(server.base);
  await Promise.all([updateModelsList(screen, platform, config), updateSamplersList(screen, platform, config)]);
  expect(screen.models).toEqual(['m1', 'm2']);
  expect(screen.samplers).toEqual(['Euler a']);
  expect(counter.redraws).toBe(2);
});

describe.each([
  { name: 'model', select: selectModel, read: (screen: HomeScreen) => screen.selectedModel },
  { name: 'sampler', select: selectSampler, read: (screen: HomeScreen) => screen.selectedSampler },
])('choosing a $name', ({ select, read }) => {
  // Nothing is fetched here and the lists are empty, so a choice is not checked against the names
  // on offer. Before the first choice the value is undefined.
  it('sets the choice with one redraw, and a later choice replaces it', () => {
    const { screen, counter } = screenFor(server.base);
    expect(read(screen)).toBeUndefined();
    select(screen, 'first');
    select(screen, 'second');
    expect(read(screen)).toBe('second');
    expect(counter.redraws).toBe(2);
  });
});
