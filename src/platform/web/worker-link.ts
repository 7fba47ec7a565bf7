import type { PictureCover } from '../decode-picture';
import type { PictureDecode } from '../http';
import type { DecodeAnswer, DecodeRequest } from './decode-worker-messages';

/** Starts a worker that runs `decode-worker.ts` under this name. */
export type StartWorker = (name: string) => Worker;

/** A decode under way in the worker, and the page's own decode of the same picture should the worker end first. */
type PendingDecode = { resolve: (picture: ImageBitmap | null | PictureDecode) => void; onThePage: () => PictureDecode };

/**
 * One decode worker and the pictures it has in hand. Once it fails (it
 * reports an error, or the browser refuses to start it) or stops (a crash,
 * or the browser ending it, which the lock it holds while it lives reveals),
 * it is over, and the pictures it was still decoding are decoded on the page
 * instead.
 */
export class WorkerLink {
  private readonly worker: Worker | undefined;
  private readonly decodes = new Map<number, PendingDecode>();
  private nextId = 0;
  private saidItRuns = false;
  private over = false;

  constructor(start: StartWorker) {
    // The lock is the page's only news of a worker that stopped; locks, where the browser has them, need a name.
    const name = navigator.locks ? `pictavo-decode-${crypto.randomUUID()}` : '';
    try {
      this.worker = start(name);
    } catch {
      this.over = true;
      return;
    }
    this.worker.onmessage = ({ data }: MessageEvent<DecodeAnswer>) => {
      if ('started' in data) this.watch(name);
      else this.settle(data.id, data.picture);
    };
    this.worker.onerror = () => this.end();
  }

  /** False once the worker failed or stopped. */
  get live(): boolean {
    return !this.over;
  }

  /** True once the worker has said it runs; a link that is over without it never had a worker. */
  get started(): boolean {
    return this.saidItRuns;
  }

  /**
   * Decodes a picture in the worker, which takes `bytes` over.
   * @param onThePage the same decode made on the page, for a worker that ends before it answers.
   */
  decode(
    bytes: Uint8Array<ArrayBuffer>,
    type: string,
    cover: PictureCover,
    onThePage: () => PictureDecode,
  ): PictureDecode {
    const { worker } = this;
    if (!worker || this.over) return onThePage();
    const id = this.nextId++;
    const message: DecodeRequest = { id, bytes, type, cover };
    return new Promise((resolve) => {
      this.decodes.set(id, { resolve, onThePage });
      worker.postMessage(message, [bytes.buffer]);
    });
  }

  /** The worker runs: the page asks for its lock, which it gets only when the worker has ended. */
  private watch(name: string): void {
    this.saidItRuns = true;
    if (name) void navigator.locks.request(name, () => this.end());
  }

  private end(): void {
    if (this.over) return;
    this.over = true;
    this.worker?.terminate();
    for (const { resolve, onThePage } of this.decodes.values()) resolve(onThePage());
    this.decodes.clear();
  }

  private settle(id: number, picture: ImageBitmap | null): void {
    this.decodes.get(id)?.resolve(picture);
    this.decodes.delete(id);
  }
}
