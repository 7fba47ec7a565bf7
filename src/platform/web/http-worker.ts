import { errorText } from '../../lib/error-text';
import { startDecoding } from '../decode-picture';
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
 * that neither reading a large body nor decoding it holds up the screen. The
 * bytes go to the page as soon as they are read; the decode follows them.
 */
async function answer({ id, request, cover }: WorkerRequest): Promise<void> {
  const response = await fetchOnce(request, 'follow');
  const body = await readBody(response);
  const headers = [...response.headers];
  const type = (response.headers.get('Content-Type') ?? '').toLowerCase();
  const isPicture = response.status === 200 && type.startsWith('image/');
  // The decoder takes a copy of its own before the bytes are handed over unchanged.
  const decoding = isPicture ? startDecoding(body, type.split(';')[0]!.trim(), cover) : undefined;
  scope.postMessage({ id, status: response.status, headers, body, decoding: decoding !== undefined }, [body.buffer]);
  if (!decoding) return;
  const picture = await decoding;
  scope.postMessage({ id, picture }, picture ? [picture] : []);
}
