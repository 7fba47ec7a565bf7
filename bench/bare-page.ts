import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The bare page's file name in the built app's directory, served from the app's origin. */
export const BARE_PAGE = 'bench-bare.html';

declare global {
  /** The bare page's one generation: the same two requests as the app's, then the picture drawn; see {@link bareGenerate}. */
  var benchBareOnce:
    | ((serviceUrl: string, generateBody: string) => Promise<{ press: number; drawn: number }>)
    | undefined;
}

/**
 * The least a page can do to show a generated picture: POST the generate request, fetch the picture it links, read it
 * as a Blob, decode it with createImageBitmap and draw it on a canvas as wide as the page at the device's pixel
 * ratio; then two frames, the first to show it. No framework, no worker, nothing kept for later.
 */
function bareGenerate(): void {
  globalThis.benchBareOnce = async (serviceUrl, generateBody) => {
    const press = performance.now();
    const answer = await fetch(`${serviceUrl}/generate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: generateBody,
      cache: 'no-store',
      credentials: 'omit',
    });
    const { images } = (await answer.json()) as { images: string[] };
    const picture = await (await fetch(images[0]!, { cache: 'no-store', credentials: 'omit' })).blob();
    const bitmap = await createImageBitmap(picture);
    const canvas = document.querySelector('canvas')!;
    canvas.width = Math.round(canvas.clientWidth * devicePixelRatio);
    canvas.height = Math.round((canvas.width * bitmap.height) / bitmap.width);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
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
