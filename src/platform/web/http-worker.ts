import { errorText } from '../../lib/error-text';
import { decodePictureBytes } from './decode-picture';
import { fetchOnce, readBody } from './fetch-http';
import type { WorkerAnswer, WorkerRequest } from './http-worker-messages';

/** The worker's side of its channel; the DOM typings know only a window's. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(answer: WorkerAnswer, transfer: Transferable[]): void;
};

scope.onmessage = ({ data }) => {
  void answer(data).then(
    (reply) => scope.postMessage(reply, transferables(reply)),
    (error: unknown) => scope.postMessage({ id: data.id, failure: errorText(error) }, []),
  );
};

/**
 * Fetches off the page's thread and, for a picture, decodes it here too, so
 * that neither reading a large body nor decoding it holds up the screen.
 */
async function answer({ id, request, cover }: WorkerRequest): Promise<WorkerAnswer> {
  const response = await fetchOnce(request, 'follow');
  const body = await readBody(response);
  const headers = [...response.headers];
  const type = (response.headers.get('Content-Type') ?? '').toLowerCase();
  if (cover === undefined || response.status !== 200 || !type.startsWith('image/')) {
    return { id, status: response.status, headers, body };
  }
  // The decoder works on a copy of its own; the bytes go to the page unchanged.
  const picture = await decodePictureBytes(body, type.split(';')[0]!.trim(), cover);
  return { id, status: response.status, headers, body, picture };
}

function transferables(reply: WorkerAnswer): Transferable[] {
  if ('failure' in reply) return [];
  return reply.picture ? [reply.body.buffer, reply.picture] : [reply.body.buffer];
}
