/**
 * The least a page can do to show picture bytes it keeps (as the app keeps them for Save) with the app's decoder:
 * the browser's ImageDecoder, from a copy it takes over, the frame scaled to a bitmap the size of the app's picture
 * box (the window's width less 36, 400 high, in device pixels), drawn on a bitmap canvas; then two frames, the first
 * to show it. Self-contained, so that a page can also carry it as text.
 */
export async function drawKeptBytes(kept: ArrayBuffer, type: string, canvas: HTMLCanvasElement): Promise<void> {
  const copy = kept.slice(0);
  const decoder = new ImageDecoder({ data: copy, type, transfer: [copy] });
  const { image } = await decoder.decode();
  decoder.close();
  const width = Math.ceil((innerWidth - 36) * devicePixelRatio);
  const height = Math.ceil(400 * devicePixelRatio);
  const bitmap = await createImageBitmap(image, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  image.close();
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(bitmap);
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  await nextFrame();
  await nextFrame();
}
