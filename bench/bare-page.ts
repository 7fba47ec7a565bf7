import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { drawKeptBytes } from './bare-decode';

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
 * ratio; then, as the harness sees the app's picture drawn (probes.ts), the first frame after the drawing and two
 * more. No framework, no worker, nothing kept for later.
 *
 * And the least a page can do that keeps the picture's bytes, as the app does for Save, and shows them with the app's
 * decoder ({@link drawKeptBytes}): the memory any page doing the app's work needs.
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
    const drawing = (async () => {
      const picture = await (await download(serviceUrl, generateBody)).blob();
      const bitmap = await createImageBitmap(picture);
      const canvas = document.querySelector('canvas')!;
      canvas.width = Math.round(canvas.clientWidth * devicePixelRatio);
      canvas.height = Math.round((canvas.width * bitmap.height) / bitmap.width);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      bitmap.close();
    })();
    // Seen drawn as the harness sees the app's picture: at the first frame after the drawing, then two more frames.
    let settled: { failure: unknown } | undefined;
    drawing.then(
      () => {
        settled = { failure: undefined };
      },
      (failure: unknown) => {
        settled = { failure: failure ?? new Error('the bare page could not draw the picture') };
      },
    );
    do await nextFrame();
    while (!settled);
    if (settled.failure) throw settled.failure;
    await nextFrame();
    await nextFrame();
    return { press, drawn: performance.now() };
  };
  globalThis.benchBareKeepingOnce = async (serviceUrl, generateBody) => {
    const press = performance.now();
    const response = await download(serviceUrl, generateBody);
    const type = response.headers.get('Content-Type') ?? 'image/png';
    globalThis.benchBareKept = await response.arrayBuffer();
    await drawKeptBytes(globalThis.benchBareKept, type, document.querySelector('canvas')!);
    return { press, drawn: performance.now() };
  };
}

export async function writeBarePage(distDir: string): Promise<void> {
  await writeFile(
    join(distDir, BARE_PAGE),
    `<!doctype html><html lang="en-US"><head><meta charset="utf-8"><title>bare</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0"><canvas style="display:block;width:100%"></canvas>
<script>${drawKeptBytes.toString()}; ${bareGenerate.toString()}; bareGenerate();</script></body></html>
`,
  );
}
