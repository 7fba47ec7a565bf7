import { describe, expect, it } from 'vitest';
import { ShownPicture } from '../../../src/app/home/shown-picture';
import type { Picture } from '../../../src/client/api_class';
import type { PictureDecoder } from '../../../src/platform/picture-decoder';

/** A decoded picture as the screen handles it: only its closing matters here. */
const bitmap = () => ({ width: 2, height: 2, close() {} }) as unknown as ImageBitmap;

/** A decoder that records what it was asked to decode and answers with the given bitmap. */
function recordingDecoder(answer: ImageBitmap | null) {
  const asked: [Uint8Array, string][] = [];
  const decoder: PictureDecoder = {
    decode: async (bytes, type) => {
      asked.push([bytes, type]);
      return answer;
    },
  };
  return { decoder, asked };
}

describe('the shown picture', () => {
  const bytes = new Uint8Array([137, 80, 78, 71]);

  it.each<[string, Picture, ImageBitmap | null, 'shown' | 'broken', boolean]>([
    [
      'a download that came with its decode is drawn from it',
      { bytes, type: 'image/png', decoded: Promise.resolve(bitmap()) },
      bitmap(),
      'shown',
      false,
    ],
    ['a download without one is decoded by the platform', { bytes, type: 'image/png' }, bitmap(), 'shown', true],
    ['bytes the platform cannot decode are shown as broken', { bytes, type: 'image/png' }, null, 'broken', true],
  ])('%s', async (_name, picture, answer, look, asksThePlatform) => {
    const { decoder, asked } = recordingDecoder(answer);
    let redrawn!: () => void;
    const redraw = new Promise<void>((resolve) => {
      redrawn = resolve;
    });
    const shown = new ShownPicture(() => redrawn());

    shown.show(picture, decoder);
    expect(shown.look).toBe('decoding');
    await redraw;

    expect(shown.look).toBe(look);
    // The platform gets the very bytes kept for Save, and the type their response named.
    expect(asked).toEqual(asksThePlatform ? [[bytes, 'image/png']] : []);
    expect(asked[0]?.[0] ?? bytes).toBe(bytes);
  });
});
