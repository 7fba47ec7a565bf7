/*
 * What the benchmarks install in the page and its workers before the app's own scripts, and what they run in the
 * page. Every function sent into the page runs there, not in Node, so it refers to nothing outside itself.
 */
import { type BenchPage, callSource, type InitScript } from './browser';

/** Live objects that hold a picture, as counted in one page or worker. */
export interface LiveObjects {
  objectUrls: number;
  bitmaps: number;
  /** ArrayBuffers and Blobs of at least {@link PICTURE_SIZED} bytes. */
  buffers: number;
}

/** A buffer or Blob this large is taken to hold a picture; the app's other bodies are a few KB at most. */
const PICTURE_SIZED = 256 * 1024;

declare global {
  /** Counts of the live picture-holding objects made in this page or worker so far. */
  var benchLive: (() => LiveObjects) | undefined;
  /** The time of the last bitmap or image drawn onto a canvas of this page. */
  var benchLastCanvasDraw: number | undefined;
  /** The long tasks this page has run, as [start, duration] in ms. */
  var benchLongTasks: [number, number][] | undefined;
  /** Presses Generate and settles with the press and the moment the new picture is on screen; see {@link installGenerate}. */
  var benchGenerateOnce: (() => Promise<{ press: number; drawn: number }>) | undefined;
}

/**
 * Counts the picture-holding objects made in this realm: object URLs until revoked, ImageBitmaps until closed,
 * handed to another thread or collected, and picture-sized buffers and Blobs until collected or handed away. Objects
 * that arrive from a worker are counted where they arrive.
 */
function countPictureObjects(pictureSized: number): void {
  const urls = new Set<string>();
  const bitmaps = new Set<WeakRef<ImageBitmap>>();
  const buffers = new Set<WeakRef<ArrayBuffer | Blob>>();
  const forget = new FinalizationRegistry<Set<unknown> | [Set<unknown>, unknown]>((held) => {
    if (Array.isArray(held)) held[0].delete(held[1]);
  });
  const track = <T extends object>(set: Set<WeakRef<T>>, object: T) => {
    const ref = new WeakRef(object);
    set.add(ref);
    forget.register(object, [set as Set<unknown>, ref]);
  };
  const trackBuffer = (object: ArrayBuffer | Blob) => {
    const size = object instanceof Blob ? object.size : object.byteLength;
    if (size >= pictureSized) track(buffers, object);
  };
  const scan = (value: unknown, depth: number) => {
    if (value instanceof ImageBitmap) track(bitmaps, value);
    else if (value instanceof ArrayBuffer || value instanceof Blob) trackBuffer(value);
    else if (ArrayBuffer.isView(value) && value.buffer instanceof ArrayBuffer) trackBuffer(value.buffer);
    else if (depth < 3 && value && typeof value === 'object') {
      for (const inner of Object.values(value)) scan(inner, depth + 1);
    }
  };

  const { createObjectURL, revokeObjectURL } = URL;
  URL.createObjectURL = (object) => {
    const url = createObjectURL(object);
    urls.add(url);
    return url;
  };
  URL.revokeObjectURL = (url) => {
    urls.delete(url);
    revokeObjectURL(url);
  };
  const makeBitmap = globalThis.createImageBitmap;
  globalThis.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
    const bitmap = await makeBitmap(...args);
    track(bitmaps, bitmap);
    return bitmap;
  }) as typeof createImageBitmap;
  const closeBitmap = ImageBitmap.prototype.close;
  ImageBitmap.prototype.close = function close(this: ImageBitmap) {
    for (const ref of bitmaps) if (ref.deref() === this) bitmaps.delete(ref);
    closeBitmap.call(this);
  };
  const { arrayBuffer, blob } = Response.prototype;
  Response.prototype.arrayBuffer = async function read(this: Response) {
    const body = await arrayBuffer.call(this);
    trackBuffer(body);
    return body;
  };
  Response.prototype.blob = async function read(this: Response) {
    const body = await blob.call(this);
    trackBuffer(body);
    return body;
  };
  const NativeBlob = Blob;
  globalThis.Blob = class CountedBlob extends NativeBlob {
    constructor(...args: ConstructorParameters<typeof Blob>) {
      super(...args);
      trackBuffer(this);
    }
  };
  const onMessage = (event: MessageEvent) => scan(event.data, 0);
  if (typeof Worker === 'function') {
    const NativeWorker = Worker;
    globalThis.Worker = class CountedWorker extends NativeWorker {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        this.addEventListener('message', onMessage);
      }
    };
  } else {
    globalThis.addEventListener('message', onMessage as EventListener);
  }

  const liveRefs = <T extends object>(set: Set<WeakRef<T>>, held: (object: T) => boolean) => {
    let count = 0;
    for (const ref of set) {
      const object = ref.deref();
      if (object && held(object)) count++;
      else set.delete(ref);
    }
    return count;
  };
  globalThis.benchLive = () => ({
    objectUrls: urls.size,
    // A bitmap handed to another thread or to a canvas is left with no pixels and a width of 0.
    bitmaps: liveRefs(bitmaps, (bitmap) => bitmap.width > 0),
    // A buffer handed to another thread is left empty.
    buffers: liveRefs(buffers, (buffer) => (buffer instanceof Blob ? buffer.size : buffer.byteLength) > 0),
  });
}

/** The page's and its workers' counts added up, after a collection so that what is only garbage is gone. */
export async function countLiveObjects(page: BenchPage): Promise<LiveObjects> {
  await page.collectGarbage();
  // Finalisation callbacks run in a task after the collection.
  await new Promise((resolve) => setTimeout(resolve, 200));
  const counts = [
    await page.evaluate(() => globalThis.benchLive!()),
    ...(await page.inWorkers(() => globalThis.benchLive!())),
  ];
  return counts.reduce((sum, count) => ({
    objectUrls: sum.objectUrls + count.objectUrls,
    bitmaps: sum.bitmaps + count.bitmaps,
    buffers: sum.buffers + count.buffers,
  }));
}

/** Installed in the page and in every worker it starts. */
export const COUNT_PICTURE_OBJECTS: InitScript = callSource(countPictureObjects, PICTURE_SIZED);

/** Stamps every draw of a bitmap or image onto a canvas of the page, for {@link installGenerate} to see. */
export const STAMP_CANVAS_DRAWS: InitScript = callSource(() => {
  const stampDraw = () => {
    globalThis.benchLastCanvasDraw = performance.now();
  };
  if (typeof ImageBitmapRenderingContext === 'function') {
    const transfer = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
    ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function draw(bitmap) {
      transfer.call(this, bitmap);
      if (bitmap) stampDraw();
    };
  }
  if (typeof CanvasRenderingContext2D === 'function') {
    const drawImage = CanvasRenderingContext2D.prototype.drawImage;
    CanvasRenderingContext2D.prototype.drawImage = function draw(this: CanvasRenderingContext2D, ...args: unknown[]) {
      (drawImage as (...args: unknown[]) => void).apply(this, args);
      stampDraw();
    };
  }
});

/** Records the page's long tasks (50 ms and over) through its own Long Tasks API, from the start of the page. */
export const RECORD_LONG_TASKS: InitScript = callSource(() => {
  const tasks: [number, number][] = [];
  globalThis.benchLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
});

/**
 * Runs in the page once the home screen is up: types a prompt and defines benchGenerateOnce, which presses Generate
 * the way a tap does, in a task of its own, and settles once the new picture is drawn, that is, once the run has
 * ended (no spinner) and the picture area shows either an `<img>` with a new source, loaded and decoded, or a canvas
 * that a bitmap or image was drawn onto after the press; then two more frames, the first to show it.
 */
export function installGenerate(prompt: string): void {
  const home = document.querySelector('my-app')?.shadowRoot?.querySelector('home-page')?.shadowRoot;
  const generate = home?.querySelector<HTMLElement>('button.generate');
  const field = home?.querySelector<HTMLTextAreaElement>('textarea');
  if (!home || !generate || !field) throw new Error('the home screen is not there');
  field.value = prompt;
  field.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  globalThis.benchGenerateOnce = async () => {
    const before = home.querySelector<HTMLImageElement>('.picture img')?.src;
    const press = performance.now();
    setTimeout(() => generate.click(), 0);
    for (;;) {
      await nextFrame();
      if (performance.now() - press > 60_000) throw new Error('no new picture was drawn within 60 s of the press');
      if (generate.querySelector('md-circular-progress')) continue;
      const image = home.querySelector<HTMLImageElement>('.picture img');
      if (image && image.src !== before && image.complete && image.naturalWidth > 0) {
        await image.decode();
        break;
      }
      const canvas = home.querySelector<HTMLCanvasElement>('.picture canvas');
      if (canvas && canvas.width > 0 && (globalThis.benchLastCanvasDraw ?? 0) > press) break;
    }
    await nextFrame();
    await nextFrame();
    return { press, drawn: performance.now() };
  };
}

/**
 * Settles once the script has taken over the home screen that the page's HTML drew: the screen's element has drawn
 * itself once.
 */
export function homeScreenUp(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const home = document.querySelector('my-app')?.shadowRoot?.querySelector('home-page');
      if (home && 'hasUpdated' in home && home.hasUpdated) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}
