import { decodeOwnBytes } from '../decode-picture';
import type { DecodeAnswer, DecodeRequest } from './decode-worker-messages';

/** The worker's side of its channel; the DOM typings know only a window's. */
const scope = self as unknown as {
  name: string;
  navigator: Navigator;
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(answer: DecodeAnswer, transfer: Transferable[]): void;
};

/**
 * Decodes pictures off the page's thread, so that neither the decode nor the
 * scaling of a large picture holds up the screen. A decode that fails in any
 * way answers null: the picture cannot be shown.
 */
scope.onmessage = ({ data: { id, bytes, type, cover } }) => {
  void decodeOwnBytes(bytes, type, cover)
    .catch(() => null)
    .then((picture) => scope.postMessage({ id, picture }, picture ? [picture] : []));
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
