import { errorText } from '../../lib/error-text';
import { startDecoding } from '../decode-picture';
import { fetchOnce, readBody } from './fetch-http';
import type { WorkerAnswer, WorkerRequest } from './http-worker-messages';

/** The worker's side of its channel; the DOM typings know only a window's. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(answer: WorkerAnswer, transfer: Transferable[]): void;
};

scope.onmessage = ({ data }) => {
  void answer(data).catch((error: unknown) => scope.postMessage({ id: data.id, failure: errorText(error) }, []));
};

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
  const isPicture = cover !== undefined && response.status === 200 && type.startsWith('image/');
  // The decoder takes a copy of its own before the bytes are handed over unchanged.
  const decoding = isPicture ? startDecoding(body, type.split(';')[0]!.trim(), cover) : undefined;
  scope.postMessage({ id, status: response.status, headers, body, decoding: decoding !== undefined }, [body.buffer]);
  if (!decoding) return;
  const picture = await decoding;
  scope.postMessage({ id, picture }, picture ? [picture] : []);
}
