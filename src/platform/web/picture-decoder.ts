import { decodeOwnBytes, type PictureCover } from '../decode-picture';
import type { PictureDecode } from '../http';
import type { PictureDecoder } from '../picture-decoder';
import { PIECE_BY_PIECE_FROM } from './picture-body';
import { type StartWorker, WorkerLink } from './worker-link';

/**
 * The browser engine's decoder, which the browser and the Android web view
 * both have: a picture of {@link PIECE_BY_PIECE_FROM} bytes or more is
 * decoded in a worker, so that neither its decode nor its scaling holds up
 * the screen; a smaller one is decoded on the page, where a copy and a
 * hand-over to a worker would cost more time than they spare. One worker
 * that fails or stops has its pictures decoded on the page, and the next
 * large picture starts a fresh one. Where no worker can start at all (its
 * code does not load, or the engine refuses it), large pictures are decoded
 * on the page too.
 */
export class EnginePictureDecoder implements PictureDecoder {
  private readonly start = loadWorkerStart();
  private link: WorkerLink | undefined;
  private workerless = false;

  /** @param cover the size, in device pixels, a picture is decoded to cover. */
  constructor(private readonly cover: () => PictureCover) {}

  decode(bytes: Uint8Array, type: string): PictureDecode {
    const own = bytes as Uint8Array<ArrayBuffer>;
    if (own.length < PIECE_BY_PIECE_FROM) return decodeOnThePage(own, type, this.cover());
    return this.decodeCopy(own, own.slice(), type);
  }

  /**
   * The decode of a picture from `copy`, a copy of `bytes` that it takes over; on the page from `bytes` should the
   * worker end first.
   */
  async decodeCopy(bytes: Uint8Array<ArrayBuffer>, copy: Uint8Array<ArrayBuffer>, type: string): PictureDecode {
    const cover = this.cover();
    const link = await this.running();
    if (!link) return decodeOwnBytes(copy, type, cover);
    return link.decode(copy, type, cover, () => decodeOnThePage(bytes, type, cover));
  }

  /** Starts the worker in a task of its own, ready for the first large picture. */
  readonly prepare = (): void => {
    setTimeout(() => void this.running());
  };

  /** The live worker, started afresh if the last one ended; none once a worker could not start. */
  private async running(): Promise<WorkerLink | undefined> {
    const start = await this.start;
    if (this.link && !this.link.live && !this.link.started) this.workerless = true;
    if (!start || this.workerless) return undefined;
    if (!this.link?.live) this.link = new WorkerLink(start);
    return this.link;
  }
}

/**
 * A decode made on the page, in a task of its own, from a copy that the engine's decoder takes over and lets go as
 * soon as the picture is decoded: a Blob of the bytes would wait for the garbage collector.
 */
async function decodeOnThePage(bytes: Uint8Array<ArrayBuffer>, type: string, cover: PictureCover): PictureDecode {
  await new Promise((resolve) => setTimeout(resolve));
  return decodeOwnBytes(bytes.slice(), type, cover);
}

/**
 * The worker's code comes in a chunk of its own that the page loads, so a
 * service worker sees that request (an offline start), and the first screen
 * waits for none of it. The build puts the code in the chunk as text, and the
 * worker starts from a blob: address made of it: it needs no request of its
 * own, and it lives under the page's own content security policy, which a
 * worker loaded from its own address would not. Undefined when the chunk does
 * not load.
 */
async function loadWorkerStart(): Promise<StartWorker | undefined> {
  try {
    const { default: DecodeWorker } = await import('./decode-worker.ts?worker&inline');
    return (name) => new DecodeWorker({ name });
  } catch {
    return undefined;
  }
}
