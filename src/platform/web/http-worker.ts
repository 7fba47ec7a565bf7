import { errorText } from '../../lib/error-text';
import { decodeStream } from '../decode-picture';
import { fetchOnce, readBody, readStream } from './fetch-http';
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
  // Held until the worker ends, which is when the page's own request for the lock goes through.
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
 * picture's download is split in two: one branch is read into the bytes,
 * which go to the page as soon as they are all in; the other keeps the same
 * pieces for the decoder, which reads them once the bytes are handed over, so
 * that no copy of the whole body is taken and the decode follows the bytes.
 */
async function answer({ id, request, cover }: WorkerRequest): Promise<void> {
  const response = await fetchOnce(request, 'follow');
  const headers = [...response.headers];
  const { status } = response;
  const type = (response.headers.get('Content-Type') ?? '').toLowerCase();
  if (status !== 200 || !type.startsWith('image/') || !response.body) {
    const body = await readBody(response);
    scope.postMessage({ id, status, headers, body, decoding: false }, [body.buffer]);
    return;
  }
  const [kept, forDecoder] = response.body.tee();
  const body = await readStream(kept, announcedLength(response));
  scope.postMessage({ id, status, headers, body, decoding: true }, [body.buffer]);
  const picture = await decodeStream(forDecoder, type.split(';')[0]!.trim(), cover);
  scope.postMessage({ id, picture }, picture ? [picture] : []);
}

/** The body's length as the response gives it, where that is the length of what is read: 0 when unknown. */
function announcedLength(response: Response): number {
  if (response.headers.has('Content-Encoding')) return 0;
  const length = Number(response.headers.get('Content-Length') ?? '');
  return Number.isSafeInteger(length) && length > 0 ? length : 0;
}
