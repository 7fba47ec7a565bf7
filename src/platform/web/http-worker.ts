import { errorText } from '../../lib/error-text';
import { decodeOwnBytes } from '../decode-picture';
import { fetchOnce, readBody } from './fetch-http';
import type { WorkerAnswer, WorkerRequest } from './http-worker-messages';
import { readPictureBody } from './picture-body';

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
 * picture's bytes go to the page as soon as they are read; the decoder takes
 * a copy read alongside them, and its decode follows the bytes.
 */
async function answer({ id, request, cover }: WorkerRequest): Promise<void> {
  const response = await fetchOnce(request, 'follow');
  const { status } = response;
  const headers = [...response.headers];
  const type = (response.headers.get('Content-Type') ?? '').toLowerCase();
  if (status !== 200 || !type.startsWith('image/')) {
    const body = await readBody(response);
    scope.postMessage({ id, status, headers, body, decoding: false }, [body.buffer]);
    return;
  }
  const { bytes, copy } = await readPictureBody(response);
  scope.postMessage({ id, status, headers, body: bytes, decoding: true }, [bytes.buffer]);
  const picture = await decodeOwnBytes(copy, type.split(';')[0]!.trim(), cover);
  scope.postMessage({ id, picture }, picture ? [picture] : []);
}
