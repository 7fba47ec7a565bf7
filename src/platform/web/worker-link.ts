import { decodePicture, type PictureCover } from '../decode-picture';
import type { HttpRequest, HttpResponse, PictureDecode } from '../http';
import type { WorkerAnswer, WorkerRequest, WorkerStarted } from './http-worker-messages';

/** Starts a worker that runs `http-worker.ts` under this name. */
export type StartWorker = (name: string) => Worker;

/** What a request fails with when the worker that took it ends before answering. */
const STOPPED = 'The download worker stopped';

/** A request's failure when its worker could not start: the worker never said it runs, so the page may send it itself. */
export class WorkerNotStarted extends Error {}

type Pending = { resolve: (response: HttpResponse) => void; reject: (error: Error) => void; cover: PictureCover };
/** A decode under way in the worker, and the page's own decode of the same bytes should the worker end first. */
type PendingDecode = { resolve: (picture: PictureDecode | ImageBitmap | null) => void; onThePage: () => PictureDecode };

/**
 * One HTTP worker and the requests it has in hand. Once it fails (it reports
 * an error) or stops (a crash, or the browser ending it, which the lock it
 * holds while it lives reveals), it is over: its requests fail at once, and
 * the pictures it was still decoding are decoded on the page instead.
 */
export class WorkerLink {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  /** Decodes under way, by request, for responses already handed to their callers. */
  private readonly decodes = new Map<number, PendingDecode>();
  private nextId = 0;
  private started = false;
  private over = false;

  /** @throws WorkerNotStarted when the browser refuses to start the worker. */
  constructor(start: StartWorker) {
    // The lock is the page's only news of a worker that stopped; locks, where the browser has them, need a name.
    const name = navigator.locks ? `pictavo-http-${crypto.randomUUID()}` : '';
    try {
      this.worker = start(name);
    } catch (error) {
      throw new WorkerNotStarted('The download worker could not start', { cause: error });
    }
    this.worker.onmessage = ({ data }: MessageEvent<WorkerAnswer>) => {
      if ('started' in data) this.watch(name);
      else this.settle(data);
    };
    this.worker.onerror = () => this.end();
  }

  /** False once the worker failed or stopped. */
  get live(): boolean {
    return !this.over;
  }

  /**
   * A download (a request without a body).
   * @param cover what a picture in the answer is decoded to cover.
   */
  send(request: Omit<HttpRequest, 'body'>, cover: PictureCover): Promise<HttpResponse> {
    const id = this.nextId++;
    const message: WorkerRequest = { id, request, cover };
    return new Promise<HttpResponse>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, cover });
      this.worker.postMessage(message);
    });
  }

  /** The worker runs: the page asks for its lock, which it gets only when the worker has ended. */
  private watch(name: string): void {
    this.started = true;
    if (name) void navigator.locks.request(name, () => this.end());
  }

  private end(): void {
    if (this.over) return;
    this.over = true;
    this.worker.terminate();
    const failure = this.failure();
    for (const { reject } of this.pending.values()) reject(failure);
    this.pending.clear();
    for (const { resolve, onThePage } of this.decodes.values()) resolve(onThePage());
    this.decodes.clear();
  }

  private failure(): Error {
    return this.started ? new Error(STOPPED) : new WorkerNotStarted('The download worker could not start');
  }

  private settle(answer: Exclude<WorkerAnswer, WorkerStarted>): void {
    if ('picture' in answer) {
      this.decodes.get(answer.id)?.resolve(answer.picture);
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
      ? new Promise((resolve) => {
          const onThePage = () => decodePicture(new Blob([body]), pending.cover);
          this.decodes.set(answer.id, { resolve, onThePage });
        })
      : undefined;
    const headers = new Headers(answer.headers);
    pending.resolve({ status, header: (name) => headers.get(name), body, decoded });
  }
}
