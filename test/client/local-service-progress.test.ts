/*
 * Runs the app's client against the local service in one process, over real HTTP and on the real
 * clock, with a source set to draw for two seconds. Each test starts a run through `watch`, which
 * collects the progress answers in `heard` and passes the run to a hook that can cancel it from
 * inside a progress call. The tests then check the picture, the progress heard and the captured
 * console lines. The service and client are shared by the tests, while `lines` starts afresh for
 * each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningDreamloomService, startDreamloomService } from '../../server/dreamloom-service';
import { DrawnSource } from '../../server/sources/drawn';
import { Dreamloom, type Picture, type RunWatch } from '../../src/client/api_class';
import type { RunProgress } from '../../src/client/progress-answer';
import { FetchHttp } from '../../src/platform/web/fetch-http';
import { held } from '../server/progress/progress-client';

const TOKEN = '6a1f3c2d-9e8b-4d7a-b5c4-2e1f0a9b8c7d';
/** Long enough for several progress answers and previews, short enough for a test. */
const DRAW_MS = 2000;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];
const JPEG_START = [0xff, 0xd8];

/** One run of the app's client, with everything it heard of its progress. */
interface Watched {
  heard: RunProgress[];
  cancellation: AbortController;
  picture: Promise<Picture | undefined>;
}

describe('the app\u2019s client and the local service, drawing slowly', () => {
  let service: RunningDreamloomService;
  let client: Dreamloom;
  let lines: string[];

  beforeAll(async () => {
    service = await startDreamloomService({
      apiToken: TOKEN,
      port: 0,
      source: new DrawnSource({ drawMs: DRAW_MS }),
      log: () => {},
    });
    // Built only once the service is up: port 0 leaves the choice of port to the system, so the
    // address has to come from `service.url`.
    client = new Dreamloom({
      http: new FetchHttp({ countRedirects: true }),
      serviceBaseUrl: service.url,
      apiToken: TOKEN,
    });
  });
  afterAll(() => service.close());
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
  });
  afterEach(() => vi.restoreAllMocks());

  const watch = (prompt: string, onProgress: (run: Watched) => void = () => {}): Watched => {
    // The resolved `picture` is a placeholder. `onProgress` needs the `run` object before
    // `generateImage` has returned the real promise, which replaces it below.
    const run: Watched = { heard: [], cancellation: new AbortController(), picture: Promise.resolve(undefined) };
    const runWatch: RunWatch = {
      signal: run.cancellation.signal,
      onProgress: (progress) => {
        run.heard.push(progress);
        onProgress(run);
      },
    };
    run.picture = client.generateImage(undefined, prompt, undefined, runWatch);
    return run;
  };

  it('hears the steps climb and each preview once, then gets the picture', async () => {
    const startedAt = performance.now();
    const run = watch('a lighthouse drawn slowly');
    const picture = await run.picture;
    const tookMs = performance.now() - startedAt;

    expect([...(picture?.bytes.slice(0, 4) ?? [])]).toEqual(PNG_SIGNATURE);
    const steps = run.heard.filter(({ state }) => state === 'running').map(({ step }) => step ?? 0);
    expect(steps.length).toBeGreaterThanOrEqual(2);
    // Compared with a sorted copy, so a step may repeat between two answers but may not fall: 3,
    // 3, 7 passes and 7, 3 fails.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    const previews = run.heard.flatMap(({ preview }) => (preview ? [preview] : []));
    expect(previews.length).toBeGreaterThanOrEqual(1);
    expect(new Set(previews.map(({ seq }) => seq)).size).toBe(previews.length);
    for (const { picture: shown } of previews) expect([...shown.bytes.slice(0, 2)]).toEqual(JPEG_START);
    // At most one request every 500 ms over the run as long as it took (a loaded machine draws slower), the first
    // after 500 ms; the interval begun last is counted too, to leave room for the timers' rounding.
    expect(run.heard.length).toBeLessThanOrEqual(Math.ceil(tookMs / 500));
    expect(lines).toEqual([]);
  });

  it('cancelled mid-drawing, ends at once, frees the service\u2019s place and writes no line', async () => {
    const run = watch('a drawing cut short', ({ heard, cancellation }) => {
      if (heard.at(-1)?.state === 'running') cancellation.abort();
    });

    expect(await run.picture).toBeUndefined();
    // The wait must stay shorter than the drawing time left. With a first answer after about 500
    // ms, an uncancelled drawing would run some 1500 ms more, so a place freed within 1000 ms was
    // freed by the cancel and not by the drawing's end.
    await vi.waitFor(async () => expect(await held(service.url)).toBe(0), { timeout: DRAW_MS / 2 });
    expect(lines).toEqual([]);
  });

  it('two runs of the same prompt at once: a cancel stops the newer, and the older brings its picture', async () => {
    const older = watch('twice the same');
    // The older run has to be heard running before the second starts; otherwise it would not be
    // settled which of the two is the newer.
    await vi.waitFor(() => expect(older.heard.at(-1)?.state).toBe('running'), { timeout: DRAW_MS });
    const newer = watch('twice the same', ({ heard, cancellation }) => {
      if (heard.length === 1) cancellation.abort();
    });

    expect(await newer.picture).toBeUndefined();
    expect([...((await older.picture)?.bytes.slice(0, 4) ?? [])]).toEqual(PNG_SIGNATURE);
    expect(lines).toEqual([]);
  });
});
