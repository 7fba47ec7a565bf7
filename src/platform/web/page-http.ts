import { decodeOwnBytes, type PictureCover } from '../decode-picture';
import type { Http, HttpRequest, HttpResponse, PictureDecode } from '../http';
import { type FetchHttp, fetchOnce, readWhole, withBody } from './fetch-http';
import { type PIECE_BY_PIECE_FROM, readInPieces, readPictureBody } from './picture-body';
import { type StartWorker, WorkerLink } from './worker-link';

/**
 * The HTTP port on the page's fetch ({@link FetchHttp}), with every picture's
 * decode carried by its response. A large picture's download (a GET answered
 * 200 with an image type and an announced length of
 * {@link PIECE_BY_PIECE_FROM} or more) is read on the page together with a
 * copy of its bytes ({@link readPictureBody}), in pieces that never hold up
 * the screen, and the copy goes to a worker, which decodes it to the size of
 * the picture's box. A smaller picture, or one of no usable length, is read
 * whole, as {@link FetchHttp} reads it, and decoded on the page once the
 * response has been handed over: for a picture of a megabyte, a copy taken
 * and sent to a worker before the hand-over cost about a millisecond in a
 * download of twelve. Any other response is read whole. Redirects are
 * followed by fetch.
 *
 * The worker starts once the page's first exchange is answered, ready for the
 * first large picture. One that fails or stops has its pictures decoded on
 * the page, and the next large picture starts a fresh one. Where no worker
 * can start at all (its code does not load, or the browser refuses it), large
 * pictures are decoded on the page too.
 */
export class PageHttp implements Http {
  private readonly start = loadWorkerStart();
  private link: WorkerLink | undefined;
  private workerless = false;

  /**
   * @param cover the size, in device pixels, a downloaded picture is decoded to cover.
   * @param page the page's own fetch, for every request but a picture download
   */
  constructor(
    private readonly cover: () => PictureCover,
    private readonly page: Http,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!request.picture) {
      const response = this.page.send(request);
      response.then(this.startWorker, this.startWorker);
      return response;
    }
    const response = await fetchOnce(request, 'follow');
    const type = (response.headers.get('Content-Type') ?? '').toLowerCase();
    if (response.status !== 200 || !type.startsWith('image/')) return readWhole(response);
    const mediaType = type.split(';')[0]!.trim();
    if (!readInPieces(response.headers)) {
      const whole = await readWhole(response);
      return { ...whole, decoded: decodeOnThePage(whole.body, mediaType, this.cover()) };
    }
    const { bytes, copy } = await readPictureBody(response);
    return { ...withBody(response, bytes), decoded: this.decode(bytes, copy, mediaType) };
  }

  /** The decode of a picture, from `copy`, which it takes over; on the page from `bytes` should the worker end first. */
  private async decode(bytes: Uint8Array<ArrayBuffer>, copy: Uint8Array<ArrayBuffer>, type: string): PictureDecode {
    const cover = this.cover();
    const link = await this.running();
    if (!link) return decodeOwnBytes(copy, type, cover);
    return link.decode(copy, type, cover, () => decodeOnThePage(bytes, type, cover));
  }

  /**
   * Starts the worker once the page's first exchange is answered, in a task of its own: the answers sent ahead are
   * taken as the app starts, and starting a worker then would hold back the screen's first drawing with its lists.
   */
  private readonly startWorker = (): void => {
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
 * A decode made on the page, in a task of its own (for a smaller picture, once its response has been handed over;
 * for a large one, when its worker ended first), from a copy that the browser's decoder takes over and lets go as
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
