import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The bare page's file name in the built app's directory, served from the app's origin. */
export const BARE_PAGE = 'bench-bare.html';

/** One generation in the bare page, from the press until the picture is on screen, as page times in ms. */
type BareGeneration = (serviceUrl: string, generateBody: string) => Promise<{ press: number; drawn: number }>;

declare global {
  /** The bare page's one generation: the same two requests as the app's, then the picture drawn; see {@link bareGenerate}. */
  var benchBareOnce: BareGeneration | undefined;
  /**
   * The same, with the bytes kept and the picture decoded as the app decodes it; see {@link bareGenerate}. The
   * bytes are held in `benchBareKept`.
   */
  var benchBareKeepingOnce: BareGeneration | undefined;
  var benchBareKept: ArrayBuffer | undefined;
}

/**
 * The least a page can do to show a generated picture: POST the generate request, fetch the picture it links, read it
 * as a Blob, decode it with createImageBitmap and draw it on a canvas as wide as the page at the device's pixel
 * ratio; then two frames, the first to show it. No framework, no worker, nothing kept for later.
 *
 * And the least a page can do that keeps the picture's bytes, as the app does for Save, and decodes them with the
 * app's decoder (the browser's ImageDecoder, from a copy it takes over, the frame scaled to a bitmap the size of the
 * app's picture box, drawn on a bitmap canvas): the memory any page doing the app's work needs.
 */
function bareGenerate(): void {
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const download = async (serviceUrl: string, generateBody: string) => {
    const answer = await fetch(`${serviceUrl}/generate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: generateBody,
      cache: 'no-store',
      credentials: 'omit',
    });
    const { images } = (await answer.json()) as { images: string[] };
    return fetch(images[0]!, { cache: 'no-store', credentials: 'omit' });
  };
  globalThis.benchBareOnce = async (serviceUrl, generateBody) => {
    const press = performance.now();
    const picture = await (await download(serviceUrl, generateBody)).blob();
    const bitmap = await createImageBitmap(picture);
    const canvas = document.querySelector('canvas')!;
    canvas.width = Math.round(canvas.clientWidth * devicePixelRatio);
    canvas.height = Math.round((canvas.width * bitmap.height) / bitmap.width);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    await nextFrame();
    await nextFrame();
    return { press, drawn: performance.now() };
  };
  globalThis.benchBareKeepingOnce = async (serviceUrl, generateBody) => {
    const press = performance.now();
    const response = await download(serviceUrl, generateBody);
    const type = response.headers.get('Content-Type') ?? 'image/png';
    const kept = await response.arrayBuffer();
    globalThis.benchBareKept = kept;
    const copy = kept.slice(0);
    const decoder = new ImageDecoder({ data: copy, type, transfer: [copy] });
    const { image } = await decoder.decode();
    decoder.close();
    // The app's picture box: the window's width less 36, 400 high, in device pixels.
    const width = Math.ceil((innerWidth - 36) * devicePixelRatio);
    const height = Math.ceil(400 * devicePixelRatio);
    const bitmap = await createImageBitmap(image, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    image.close();
    const canvas = document.querySelector('canvas')!;
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(bitmap);
    await nextFrame();
    await nextFrame();
    return { press, drawn: performance.now() };
  };
}

export async function writeBarePage(distDir: string): Promise<void> {
  await writeFile(
    join(distDir, BARE_PAGE),
    `<!doctype html><html lang="en-US"><head><meta charset="utf-8"><title>bare</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0"><canvas style="display:block;width:100%"></canvas>
<script>${bareGenerate.toString()}; bareGenerate();</script></body></html>
`,
  );
}
