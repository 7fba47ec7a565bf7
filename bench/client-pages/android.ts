/*
 * The Android build's HTTP adapter fetching a picture, in a page where native-stand-in.ts plays the native layer,
 * against the same call to the native HTTP plugin read the plainest way: the bridge's answer as the shell's script
 * hands it over, its base64 decoded by the engine.
 */
import { CapacitorHttp } from '@capacitor/core';
import { NativeHttp, toNativeRequest } from '../../src/platform/android/native-http';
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
