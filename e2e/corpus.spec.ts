import type { Page } from '@playwright/test';
import { MODEL_NAMES, SAMPLER_NAMES } from '../server/catalogue';
import { expect, type FaultSettings, openApp, type RequestRecord, showsPicture, test } from './fixtures';

/*
 * The malformed-service corpus: each row puts faults on the local image service, lets the app meet them (at start
 * for the catalogue, with a Generate press for the rest), and checks the exact lines the app writes, what the screen
 * shows, and that the screen is idle and usable again. The page-error fixture checks that nothing goes uncaught.
 *
 * No row answers 1xx: over HTTP/1.1 a 1xx status is an interim answer, never a final one, so a client keeps waiting
 * for the real answer after it, and a service cannot end an exchange with one.
 *
 * "{service}" in a row stands for the service's base URL, known only once the stack runs, and "{service as localhost}"
 * for the same address with the host named localhost instead of 127.0.0.1: another host, to the page.
 */

/** What the app does with the faults in place: start (which fetches both lists) or start and press Generate. */
type Action = 'start' | 'generate';

/** What the picture area shows at the end: nothing, a picture, or the note that the bytes are no picture. */
type PictureArea = 'empty' | 'picture' | 'unreadable';

interface CorpusCase {
  name: string;
  faults: FaultSettings;
  action: Action;
  /** Every line the app writes with one of its failure prefixes, exactly. */
  lines: string[];
  picture: PictureArea;
  /** The entries the two drop-down fields end up with. */
  models?: readonly string[];
  samplers?: readonly string[];
  /** The path of the picture download the service must have received. */
  pictureRequest?: string;
  /** The answer takes this long on purpose; the spinner must be seen while it comes. */
  slow?: boolean;
}

const GENERATE = 'Error generating image: ';
const FETCH = 'Error fetching image: ';
const MODELS = 'Error updating models list: ';
const SAMPLERS = 'Error updating samplers list: ';
const APP_PREFIXES = [GENERATE, FETCH, MODELS, SAMPLERS];
const DEFAULT_MODEL = 'ICantBelieveItsNotPhotography_seco';
const DEFAULT_SAMPLER = 'Euler';
const MODELS_STATUS = `${MODELS}Exception: Failed to fetch available models`;
/** 6 MB. */
const LARGE_PICTURE = 6 * 1024 * 1024;
const SAMPLERS_STATUS = `${SAMPLERS}Exception: Failed to fetch available samplers`;

/** A generate answer with this body, sent with the given Content-Type. */
const answer = (body: string, contentType?: string | null): FaultSettings => ({
  generate: contentType === undefined ? { body } : { body, contentType },
});
const linking = (url: string) => JSON.stringify({ images: [url] });
const CAFE = linking('{service}/images/caf\u00e9.png');
/** The same on a host that is never asked, for the answers that fail before any download. */
const CAFE_ANYWHERE = linking('http://pictures.invalid/caf\u00e9.png');
const CAFE_AS_UTF8 = '/images/caf%C3%A9.png';
const CAFE_AS_LATIN1 = '/images/caf%C3%83%C2%A9.png';
/** The generate answer of a rendered picture, with one byte that no UTF-8 text can hold. */
const NOT_UTF8 = Buffer.concat([Buffer.from('{"images":["x'), Buffer.from([0xff]), Buffer.from('"]}')]).toString(
  'base64',
);

const statusOf = (endpoint: 'generate' | 'image', status: number): CorpusCase => ({
  name: `${endpoint} answers ${status}`,
  faults: { [endpoint]: { status } },
  action: 'generate',
  lines: [`${endpoint === 'generate' ? GENERATE : FETCH}${status}`],
  picture: 'empty',
});
const catalogueStatus = (endpoint: 'models' | 'samplers', status: number): CorpusCase => ({
  name: `${endpoint} answers ${status}`,
  faults: { [endpoint]: { status } },
  action: 'start',
  lines: [endpoint === 'models' ? MODELS_STATUS : SAMPLERS_STATUS],
  picture: 'empty',
  ...(endpoint === 'models' ? { models: [] } : { samplers: [] }),
});
const generateFails = (name: string, faults: FaultSettings, text: string): CorpusCase => ({
  name,
  faults,
  action: 'generate',
  lines: [GENERATE + text],
  picture: 'empty',
});
const fetchFails = (name: string, faults: FaultSettings, text: string): CorpusCase => ({
  name,
  faults,
  action: 'generate',
  lines: [FETCH + text],
  picture: 'empty',
});
const listFails = (endpoint: 'models' | 'samplers', name: string, faults: FaultSettings, text: string): CorpusCase => ({
  name,
  faults,
  action: 'start',
  lines: [(endpoint === 'models' ? MODELS : SAMPLERS) + text],
  picture: 'empty',
  ...(endpoint === 'models' ? { models: [] } : { samplers: [] }),
});

const CORPUS: CorpusCase[] = [
  // Every status class but 1xx: 2xx other than 200, 3xx without Location, 4xx, 5xx.
  ...[201, 202, 204, 206].map((status) => statusOf('generate', status)),
  ...[300, 302, 303, 304, 307].map((status) => statusOf('generate', status)),
  ...[400, 401, 403, 404, 413, 429].map((status) => statusOf('generate', status)),
  ...[500, 502, 503].map((status) => statusOf('generate', status)),
  ...[203, 301, 308, 404, 410, 500, 504].map((status) => statusOf('image', status)),
  ...[202, 302, 401, 500].map((status) => catalogueStatus('models', status)),
  ...[204, 307, 404, 503].map((status) => catalogueStatus('samplers', status)),

  // Each JSON shape the generate answer can take instead of an object with a non-empty "images" of texts.
  generateFails('generate answers an array', answer('[]'), 'Answer is not a JSON object'),
  generateFails('generate answers null', answer('null'), 'Answer is not a JSON object'),
  generateFails('generate answers a string', answer('"{service}/images/x.png"'), 'Answer is not a JSON object'),
  generateFails('generate answers an object without "images"', answer('{"image":["x"]}'), 'Answer has no "images"'),
  generateFails('generate answers "images" as a string', answer('{"images":"x"}'), '"images" is not an array'),
  generateFails('generate answers "images" as null', answer('{"images":null}'), '"images" is not an array'),
  generateFails('generate answers an empty "images"', answer('{"images":[]}'), '"images" is empty'),
  generateFails(
    'generate answers a number in "images"',
    answer('{"images":[1]}'),
    '"images" element 0 is not a string',
  ),
  generateFails(
    'generate answers a URL and then a number',
    answer('{"images":["{service}/images/x.png",2]}'),
    '"images" element 1 is not a string',
  ),
  generateFails('generate answers text that is no JSON', answer('<html>busy</html>'), 'Answer is not valid JSON'),
  generateFails('generate answers an empty body', answer(''), 'Answer is not valid JSON'),
  listFails(
    'models',
    'models answers an object',
    { models: { body: '{"models":[]}' } },
    'Expected a JSON array of names, got a JSON object',
  ),
  {
    name: 'models answers a name and a number',
    faults: { models: { body: '["a",1]' } },
    action: 'start',
    lines: [`${MODELS}Left out 1 entry that is not a name`],
    picture: 'empty',
    models: ['a'],
  },
  listFails(
    'models',
    'models answers text that is no JSON',
    { models: { body: 'not json' } },
    'Unexpected token \'o\', "not json" is not valid JSON',
  ),
  listFails(
    'samplers',
    'samplers answers null',
    { samplers: { body: 'null' } },
    'Expected a JSON array of names, got null',
  ),
  listFails(
    'samplers',
    'samplers answers a string',
    { samplers: { body: '"Euler"' } },
    'Expected a JSON array of names, got a JSON string',
  ),
  listFails('samplers', 'samplers answers an empty body', { samplers: { body: '' } }, 'Unexpected end of JSON input'),

  // Each charset rule; a picture URL with "é" in it shows by the path requested how the answer was decoded.
  {
    name: 'charset utf-8 decodes a non-ASCII picture URL as UTF-8',
    faults: answer(CAFE, 'application/json; charset=utf-8'),
    action: 'generate',
    lines: [`${FETCH}404`],
    picture: 'empty',
    pictureRequest: CAFE_AS_UTF8,
  },
  {
    name: 'a bare application/json is read as UTF-8',
    faults: answer(CAFE, 'application/json'),
    action: 'generate',
    lines: [`${FETCH}404`],
    picture: 'empty',
    pictureRequest: CAFE_AS_UTF8,
  },
  {
    name: 'no Content-Type at all is read as UTF-8',
    faults: answer(CAFE, null),
    action: 'generate',
    lines: [`${FETCH}404`],
    picture: 'empty',
    pictureRequest: CAFE_AS_UTF8,
  },
  {
    name: 'charset LATIN1 decodes one byte as one character',
    faults: answer(CAFE, 'Application/JSON; Charset=LATIN1'),
    action: 'generate',
    lines: [`${FETCH}404`],
    picture: 'empty',
    pictureRequest: CAFE_AS_LATIN1,
  },
  {
    name: 'an unknown charset is read as ISO-8859-1',
    faults: answer(CAFE, 'application/json; charset=windows-1252'),
    action: 'generate',
    lines: [`${FETCH}404`],
    picture: 'empty',
    pictureRequest: CAFE_AS_LATIN1,
  },
  generateFails(
    'charset us-ascii refuses a byte above 127',
    answer(CAFE_ANYWHERE, 'application/json; charset=us-ascii'),
    `Response body is not US-ASCII: byte 0xC3 at ${new TextEncoder().encode(CAFE_ANYWHERE).indexOf(0xc3)}`,
  ),
  generateFails(
    'charset utf-8 refuses a malformed byte',
    { generate: { bodyBase64: NOT_UTF8, contentType: 'application/json; charset=utf-8' } },
    'Response body is not valid UTF-8',
  ),
  generateFails(
    'a Content-Type that is no media type',
    answer(CAFE_ANYWHERE, 'application/json; charset'),
    'Unparsable Content-Type: "application/json; charset"',
  ),
  {
    name: 'a model list in Latin-1 is offered as decoded',
    faults: { models: { body: '["caf\u00e9"]', contentType: 'application/json; charset=iso-8859-1' } },
    action: 'start',
    lines: [],
    picture: 'empty',
    models: ['caf\u00c3\u00a9'],
  },
  listFails(
    'samplers',
    'a sampler list in US-ASCII with a byte above 127',
    { samplers: { body: '["caf\u00e9"]', contentType: 'application/json; charset=ascii' } },
    'Response body is not US-ASCII: byte 0xC3 at 5',
  ),

  // Bodies cut short and connections dropped: the browser's fetch reports both with the same text.
  generateFails('generate answer cut off halfway', { generate: { truncate: true } }, 'Failed to fetch'),
  fetchFails('picture cut off halfway', { image: { truncate: true } }, 'Failed to fetch'),
  listFails('models', 'model list cut off halfway', { models: { truncate: true } }, 'Failed to fetch'),
  generateFails('generate connection dropped', { generate: { reset: true } }, 'Failed to fetch'),
  fetchFails('picture connection dropped', { image: { reset: true } }, 'Failed to fetch'),
  // A picture this large is read piece by piece; it fails as one read whole does.
  fetchFails(
    'large picture cut off halfway',
    { image: { truncate: true, imageBytes: LARGE_PICTURE } },
    'Failed to fetch',
  ),
  fetchFails(
    'large picture connection dropped',
    { image: { reset: true, imageBytes: LARGE_PICTURE } },
    'Failed to fetch',
  ),
  listFails('samplers', 'sampler connection dropped', { samplers: { reset: true } }, 'Failed to fetch'),

  // Redirect chains. The browser's fetch hides redirects from the adapter, so its own limit (20) applies: six hops
  // are followed to the real answer; the limit is met only by a longer chain.
  {
    name: 'generate behind 6 redirects',
    faults: { generate: { redirects: 6 } },
    action: 'generate',
    lines: [],
    picture: 'picture',
  },
  {
    name: 'picture behind 6 redirects',
    faults: { image: { redirects: 6 } },
    action: 'generate',
    lines: [],
    picture: 'picture',
  },
  {
    name: 'model list behind 6 redirects',
    faults: { models: { redirects: 6 } },
    action: 'start',
    lines: [],
    picture: 'empty',
    models: MODEL_NAMES,
    samplers: SAMPLER_NAMES,
  },
  generateFails(
    'generate behind 21 redirects, past the browser\u2019s limit',
    { generate: { redirects: 21 } },
    'Failed to fetch',
  ),

  // Slow, huge and wrong bodies.
  {
    name: 'a generate answer that trickles in',
    faults: { generate: { slowBytesPerSecond: 60 } },
    action: 'generate',
    lines: [],
    picture: 'picture',
    slow: true,
  },
  {
    name: 'a picture that trickles in',
    faults: { image: { imageBytes: 24_000, slowBytesPerSecond: 12_000 } },
    action: 'generate',
    lines: [],
    picture: 'picture',
    slow: true,
  },
  {
    name: 'a picture of 64 MB',
    faults: { image: { imageBytes: 64 * 1024 * 1024 } },
    action: 'generate',
    lines: [],
    picture: 'picture',
  },
  {
    name: 'picture bytes that are no picture',
    faults: { image: { nonImage: true } },
    action: 'generate',
    lines: [],
    picture: 'unreadable',
  },

  // Picture URLs the client must not follow.
  ...[
    ['file:///etc/passwd', 'Refused picture URL scheme "file:"'],
    ['javascript:alert(document.domain)', 'Refused picture URL scheme "javascript:"'],
    ['data:image/png;base64,iVBORw0KGgo=', 'Refused picture URL scheme "data:"'],
    ['ftp://127.0.0.1/x.png', 'Refused picture URL scheme "ftp:"'],
    ['/images/x.png', 'Invalid picture URL: "/images/x.png"'],
    ['not a url', 'Invalid picture URL: "not a url"'],
  ].map(([url, text]) => fetchFails(`picture URL ${url}`, { generate: { imageUrl: url! } }, text!)),

  // A picture on another host: a build against a service on this machine may fetch from any loopback host. The
  // noise picture is 1024 wide and some 13 rows high, so the box's middle of it holds many random pixels; one row
  // would show a single pixel, whose random colour can come close to the page's own.
  {
    name: 'a picture on another host (the service, named localhost)',
    faults: { generate: { imageUrl: '{service as localhost}/images/elsewhere.png' }, image: { imageBytes: 40_000 } },
    action: 'generate',
    lines: [],
    picture: 'picture',
    pictureRequest: '/images/elsewhere.png',
  },

  // Both lists failing at once: generation still works, with the client's defaults.
  {
    name: 'both lists fail at once',
    faults: { models: { status: 500 }, samplers: { reset: true } },
    action: 'start',
    lines: [MODELS_STATUS, `${SAMPLERS}Failed to fetch`],
    picture: 'empty',
    models: [],
    samplers: [],
  },
];

const appLines = (lines: readonly string[]) =>
  lines.filter((line) => APP_PREFIXES.some((prefix) => line.startsWith(prefix)));

const generateButton = (page: Page) => page.getByRole('button', { name: 'Generate' });
/** The Generate button, which shows its label or, in its place, the spinner. */
const generateControl = (page: Page) => page.locator('button.generate');
const spinner = (page: Page) => generateControl(page).locator('md-circular-progress');
const picture = (page: Page) => page.getByRole('img', { name: 'Generated picture' });
const unreadable = (page: Page) => page.getByRole('img', { name: "This picture can't be shown" });
/** The names a drop-down field offers, read from its open menu; none when it cannot be opened. */
async function offered(page: Page, label: string): Promise<string[]> {
  await page.locator(`choice-field[label="${label}"]`).click();
  const listbox = page.getByRole('listbox', { name: label });
  if (!(await listbox.isVisible())) return [];
  const names = await listbox.getByRole('option').allInnerTexts();
  await page.keyboard.press('Escape');
  await expect(listbox).toBeHidden();
  return names;
}

async function expectPictureArea(page: Page, area: PictureArea): Promise<void> {
  await expect(picture(page)).toHaveCount(area === 'picture' ? 1 : 0, { timeout: 30_000 });
  await expect(unreadable(page)).toHaveCount(area === 'unreadable' ? 1 : 0);
  if (area === 'picture') {
    expect(await showsPicture(picture(page))).toBe(true);
  }
}

const pictureDownloads = (requests: readonly RequestRecord[]) =>
  requests.filter(({ method, path }) => method === 'GET' && path.startsWith('/images/')).map(({ path }) => path);

test.describe('malformed-service corpus', () => {
  // The rows share nothing but the service, where each worker's faults are its own: they are spread over the workers.
  test.describe.configure({ timeout: 60_000, mode: 'parallel' });

  for (const row of CORPUS) {
    test(row.name, async ({ page, service, consoleLines }) => {
      const rowFaults = JSON.stringify(row.faults)
        .replaceAll('{service}', service.url)
        .replaceAll('{service as localhost}', service.url.replace('//127.0.0.1:', '//localhost:'));
      await service.setFaults(JSON.parse(rowFaults));
      await openApp(page);
      const prompt = page.getByPlaceholder('Enter your text here...');
      await prompt.fill('a harbour in fog');

      if (row.action === 'generate') {
        await generateButton(page).click();
        if (row.slow) await expect(spinner(page)).toBeVisible();
      }
      await expect
        .poll(() => appLines(consoleLines).length, { timeout: 30_000 })
        .toBeGreaterThanOrEqual(row.lines.length);
      await expectPictureArea(page, row.picture);
      await expect(spinner(page)).toHaveCount(0);
      await expect(generateControl(page)).toHaveText('Generate');
      await expect(generateButton(page)).toHaveAttribute('aria-busy', 'false');
      if (row.models) await expect.poll(() => offered(page, 'Select Model')).toEqual([...row.models]);
      if (row.samplers) await expect.poll(() => offered(page, 'Select Sampler')).toEqual([...row.samplers]);
      if (row.pictureRequest) expect(pictureDownloads(await service.requests())).toEqual([row.pictureRequest]);
      expect(appLines(consoleLines)).toEqual(expect.arrayContaining(row.lines));
      expect(appLines(consoleLines)).toHaveLength(row.lines.length);

      // Idle and usable again: with the service mended, Generate brings a picture (asked for with the client's
      // defaults, as nothing was chosen) and Clear text empties the prompt.
      await service.reset();
      await generateButton(page).click();
      await expectPictureArea(page, 'picture');
      await expect(spinner(page)).toHaveCount(0);
      const [posted] = (await service.requests()).filter(({ path }) => path === '/generate');
      expect(JSON.parse(posted?.body ?? '{}')).toMatchObject({ model: DEFAULT_MODEL, sampler: DEFAULT_SAMPLER });
      await page.getByRole('button', { name: 'Clear text' }).click();
      await expect(prompt).toHaveValue('');
      expect(appLines(consoleLines)).toHaveLength(row.lines.length);
    });
  }
});
