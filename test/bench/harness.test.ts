import { spawn } from 'node:child_process';
import { createServer, type RequestListener } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BenchPage, type Chromium, launchChromium } from '../../bench/browser';
import { mainThreadTasksDuring } from '../../bench/main-thread-tasks';
import { browserMemory } from '../../bench/memory';
import { COUNT_PICTURE_OBJECTS, countLiveObjects } from '../../bench/probes';
import { closeServer, listenOn } from '../../server/listen';

const MEGABYTE = 1024 * 1024;

/**
 * A server on this machine answering with `listener` and a Chromium to visit it, both up for the enclosing block;
 * answers a getter, for they exist only once the block has started.
 */
function servedToChromium(listener: RequestListener): () => { browser: Chromium; url: string } {
  const server = createServer(listener);
  let browser: Chromium | undefined;
  let url = '';
  beforeAll(async () => {
    url = await listenOn(server, '127.0.0.1', { port: 0 });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await closeServer(server);
  });
  return () => {
    if (!browser) throw new Error('the block has not started its browser');
    return { browser, url };
  };
}

describe('browserMemory', () => {
  it('adds up the proportional set size of the processes below the one named', async () => {
    const before = await browserMemory(process.pid);
    // A child that writes to 64 MB of its own, so that every page of it is resident and private.
    const child = spawn(
      process.execPath,
      ['-e', 'const b = Buffer.alloc(64 * 1024 * 1024, 1); process.stdout.write("ready"); setInterval(() => b, 1000);'],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      await new Promise((resolve) => child.stdout.once('data', resolve));
      const after = await browserMemory(process.pid);
      expect(after.total - before.total).toBeGreaterThan(60 * MEGABYTE);
      expect(after.renderers).toBe(0);
    } finally {
      child.kill();
    }
  });
});

/** A page that keeps some picture-holding objects and lets others go; a worker makes two and hands them over. */
const PAGE = `<!doctype html><title>counts</title><script>
window.ready = (async () => {
  const picture = () => new Uint8Array(${MEGABYTE});
  window.kept = [];
  const urls = [1, 2, 3].map(() => URL.createObjectURL(new Blob([picture()])));
  URL.revokeObjectURL(urls[0]);
  const bitmaps = [await createImageBitmap(new ImageData(4, 4)), await createImageBitmap(new ImageData(4, 4))];
  bitmaps[0].close();
  kept.push(bitmaps[1], await new Response(picture()).arrayBuffer());
  await new Response(picture()).arrayBuffer();
  const worker = new Worker('/worker.js');
  await new Promise((resolve) => { worker.onmessage = (event) => { kept.push(event.data); resolve(); }; });
})();
</script>`;
const WORKER = `(async () => {
  const bitmap = await createImageBitmap(new ImageData(4, 4));
  const buffer = await new Response(new Uint8Array(${MEGABYTE})).arrayBuffer();
  self.kept = await createImageBitmap(new ImageData(4, 4));
  postMessage({ bitmap, buffer }, [bitmap, buffer]);
})();`;

describe('the live picture objects count', () => {
  const served = servedToChromium((request, response) => {
    const worker = request.url === '/worker.js';
    response.writeHead(200, { 'Content-Type': worker ? 'text/javascript' : 'text/html' }).end(worker ? WORKER : PAGE);
  });

  it('counts what the page and its workers still hold, and nothing revoked, closed, handed over or collected', async () => {
    const { browser, url } = served();
    const page = await BenchPage.open(browser, {
      pageScripts: [COUNT_PICTURE_OBJECTS],
      workerScripts: [COUNT_PICTURE_OBJECTS],
    });
    await page.goto(`${url}/`);
    await page.evaluate(() => (window as unknown as { ready: Promise<void> }).ready);
    // Page: two URLs left unrevoked, its open bitmap and the worker's, its kept buffer and the worker's; the Blobs
    // behind the URLs are held by the URLs, not by the page. Worker: the bitmap it keeps; the two it handed over are
    // the page's now.
    expect(await countLiveObjects(page)).toEqual({ objectUrls: 2, bitmaps: 3, buffers: 2 });
  });
});

/** A page whose script runs one task of 80 ms of its own, 100 ms after it starts, then says it is done. */
const BUSY_PAGE = `<!doctype html><title>busy</title><script>
window.done = new Promise((resolve) => setTimeout(() => {
  const start = performance.now();
  while (performance.now() - start < 80);
  resolve(start);
}, 100));
</script>`;

describe('the main-thread tasks of a traced page', () => {
  const served = servedToChromium((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' }).end(BUSY_PAGE);
  });

  it('holds the page’s own long task, timed from its navigation, and the short ones beside it', async () => {
    const { browser, url } = served();
    const page = await BenchPage.open(browser);
    try {
      let busyFrom = 0;
      const tasks = await mainThreadTasksDuring(page, async () => {
        await page.goto(`${url}/`);
        busyFrom = await page.evaluate(() => (window as unknown as { done: Promise<number> }).done);
      });
      const longest = tasks.reduce((found, task) => (task.duration > found.duration ? task : found));
      expect(longest.duration).toBeGreaterThanOrEqual(80);
      expect(longest.duration).toBeLessThan(400);
      expect(Math.abs(longest.start - busyFrom)).toBeLessThan(20);
      expect(tasks.filter((task) => task.duration < 50).length).toBeGreaterThan(0);
    } finally {
      await page.close();
    }
  });
});
