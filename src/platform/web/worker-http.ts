import type { PictureCover } from '../decode-picture';
import type { Http, HttpRequest, HttpResponse, PictureDecode } from '../http';
import workerUrl from './http-worker.ts?worker&url';
import type { WorkerAnswer, WorkerRequest } from './http-worker-messages';

type Pending = { resolve: (response: HttpResponse) => void; reject: (error: Error) => void };

/**
 * The HTTP port on a worker that runs {@link FetchHttp}'s fetch: bodies are
 * read off the page's thread and handed over without a copy, and a picture
 * is decoded there as it is handed over; its response carries that decode.
 * Redirects are followed by fetch, as in the page.
 */
export class WorkerHttp implements Http {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  /** Decodes under way, by request, for responses already handed to their callers. */
  private readonly decodes = new Map<number, (picture: ImageBitmap | null) => void>();
  private nextId = 0;

  /** @param cover the size, in device pixels, a downloaded picture is decoded to cover. */
  constructor(private readonly cover: () => PictureCover) {
    this.worker = startWorker();
    this.worker.onmessage = ({ data }: MessageEvent<WorkerAnswer>) => this.settle(data);
    this.worker.onerror = () => this.failAll();
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const id = this.nextId++;
    // A copy of its own goes to the worker: the caller's bytes stay the caller's.
    const body = request.body?.slice();
    const message: WorkerRequest = {
      id,
      request: { ...request, body },
      ...(request.method === 'GET' ? { cover: this.cover() } : {}),
    };
    return new Promise<HttpResponse>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage(message, body ? [body.buffer] : []);
    });
  }

  /**
   * A worker that could not start or stopped answers nothing more: its requests fail as fetch would, and
   * pictures it was still decoding show as undecodable.
   */
  private failAll(): void {
    for (const { reject } of this.pending.values()) reject(new Error('Failed to fetch'));
    this.pending.clear();
    for (const resolve of this.decodes.values()) resolve(null);
    this.decodes.clear();
  }

  private settle(answer: WorkerAnswer): void {
    if ('picture' in answer) {
      this.decodes.get(answer.id)?.(answer.picture);
      this.decodes.delete(answer.id);
      return;
    }
    const pending = this.pending.get(answer.id);
    if (!pending) return;
    this.pending.delete(answer.id);
    if ('failure' in answer) {
      pending.reject(new Error(answer.failure));
      return;
    }
    const { status, body } = answer;
    const decoded: PictureDecode | undefined = answer.decoding
      ? new Promise((resolve) => this.decodes.set(answer.id, resolve))
      : undefined;
    const headers = new Headers(answer.headers);
    pending.resolve({ status, header: (name) => headers.get(name), body, decoded });
  }
}

/**
 * The worker runs from a blob: address that loads the worker's module, so that
 * it lives under the page's own content security policy: a worker loaded from
 * its own address would take the policy of that file's response, which a
 * policy given in the page does not reach.
 */
function startWorker(): Worker {
  const module = new URL(workerUrl, document.baseURI).href;
  const loader = new Blob([`import ${JSON.stringify(module)};`], { type: 'text/javascript' });
  const address = URL.createObjectURL(loader);
  try {
    return new Worker(address, { type: 'module' });
  } finally {
    URL.revokeObjectURL(address);
  }
}
