/*
 * The Android build's HTTP adapter fetching a picture, in a page where native-stand-in.ts plays the native layer,
 * against the same call to the native HTTP plugin read the plainest way: the bridge's answer as the shell's script
 * hands it over, its base64 decoded by the engine. And the Android screen showing a downloaded picture (the client's
 * download, the screen's picture and the decoder the Android platform composes) against the bare plugin call whose
 * bytes are kept and drawn with the same decoder, for the memory each needs.
 */
import { CapacitorHttp } from '@capacitor/core';
import { ShownPicture } from '../../src/app/home/shown-picture';
import { Dreamloom } from '../../src/client/api_class';
import { NativeHttp, toNativeRequest } from '../../src/platform/android/native-http';
import { screenCover } from '../../src/platform/decode-picture';
import { EnginePictureDecoder } from '../../src/platform/web/picture-decoder';
import { drawKeptBytes } from '../bare-decode';
import { timed } from './timing';

const http = new NativeHttp();

globalThis.benchWays = {
  viaAdapter: (pictureUrl) => timed(async () => (await http.send({ method: 'GET', url: pictureUrl })).body.length),
  bare: (pictureUrl) =>
    timed(async () => {
      const { data } = await CapacitorHttp.request(toNativeRequest({ method: 'GET', url: pictureUrl }));
      return (Uint8Array as unknown as { fromBase64(text: string): Uint8Array }).fromBase64(data as string).length;
    }),
};

const canvas = document.body.appendChild(document.createElement('canvas'));
// Only its download is asked of it: it sends no generate request, so it needs no service address or token.
const client = new Dreamloom({ http, serviceBaseUrl: location.origin, apiToken: '' });
// The decoder as the Android platform composes it.
const decoder = new EnginePictureDecoder(() => screenCover(window));
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

globalThis.benchShowing = {
  viaScreen: async (pictureUrl) => {
    const picture = await client.fetchImage(pictureUrl);
    if (!picture) throw new Error('no picture came back');
    await new Promise<void>((resolve) => {
      const shown = new ShownPicture(() => {
        shown.drawOn(canvas);
        resolve();
      });
      shown.show(picture, decoder);
      globalThis.benchKept = shown;
    });
    await nextFrame();
    await nextFrame();
  },
  bare: async (pictureUrl) => {
    const { data, headers } = await CapacitorHttp.request(toNativeRequest({ method: 'GET', url: pictureUrl }));
    const bytes = (Uint8Array as unknown as { fromBase64(text: string): Uint8Array<ArrayBuffer> }).fromBase64(
      data as string,
    );
    globalThis.benchKept = bytes;
    await drawKeptBytes(bytes.buffer, String(headers['content-type'] ?? 'image/png'), canvas);
  },
};
