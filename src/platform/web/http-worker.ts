import { errorText } from '../../lib/error-text';
import { decodeStream } from '../decode-picture';
import { fetchOnce, readBody } from './fetch-http';
import type { WorkerAnswer, WorkerRequest } from './http-worker-messages';

/** The worker's side of its channel; the DOM typings know only a window's. */
const scope = self as unknown as {
  name: string;
  navigator: Navigator;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(answer: WorkerAnswer, transfer: Transferable[]): void;
};

scope.onmessage = ({ data }) => {
  void answer(data).catch((error: unknown) => scope.postMessage({ id: data.id, failure: errorText(error) }, []));
};

const { locks } = scope.navigator;
const started = () => scope.postMessage({ started: true }, []);
if (locks && scope.name) {
  // Held until the worker ends, which lets the page's own request for the lock through.
  void locks.request(scope.name, () => {
    started();
    return new Promise<never>(() => {});
  });
} else {
  started();
}

/**
 * Fetches off the page's thread and, for a picture, decodes it here too, so
 * that neither reading a large body nor decoding it holds up the screen. A
 * picture's download is split in two: one branch is read into the bytes, the
 * other feeds the decoder as it arrives. The bytes go to the page as soon as
 * they are read; the decode follows them.
 */
async function answer({ id, request, cover }: WorkerRequest): Promise<void> {
  const response = await fetchOnce(request, 'follow');
  const headers = [...response.headers];
  const type = (response.headers.get('Content-Type') ?? '').toLowerCase();
  const isPicture = cover !== undefined && response.status === 200 && type.startsWith('image/');
  let decoding: Promise<ImageBitmap | null> | undefined;
  let read = response;
  if (isPicture && response.body) {
    const [kept, toDecoder] = response.body.tee();
    decoding = decodeStream(toDecoder, type.split(';')[0]!.trim(), cover);
    read = new Response(kept);
  }
  const body = await readBody(read);
  scope.postMessage({ id, status: response.status, headers, body, decoding: decoding !== undefined }, [body.buffer]);
  if (!decoding) return;
  const picture = await decoding;
  scope.postMessage({ id, picture }, picture ? [picture] : []);
}
