/*
 * The Android build's HTTP adapter fetching a picture, in a page where native-stand-in.ts plays the native layer,
 * against a bare fetch of the same bytes in the same page.
 */
import { NativeHttp } from '../../src/platform/android/native-http';
import { bareFetch, timed } from './timing';

const http = new NativeHttp();

globalThis.benchWays = {
  viaAdapter: (pictureUrl) => timed(async () => (await http.send({ method: 'GET', url: pictureUrl })).body.length),
  bare: (pictureUrl) => timed(async () => (await (await bareFetch(pictureUrl)).arrayBuffer()).byteLength),
};
