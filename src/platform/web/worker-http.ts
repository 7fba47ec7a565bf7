import type { PictureCover } from '../decode-picture';
import type { Http, HttpRequest, HttpResponse } from '../http';
import type { FetchHttp } from './fetch-http';
import { type StartWorker, WorkerLink, WorkerNotStarted } from './worker-link';

/**
 * The HTTP port on a worker that runs {@link FetchHttp}'s fetch for picture
 * downloads: their bodies are read off the page's thread and handed over
 * without a copy, and the picture is decoded there too; its response carries
 * that decode. Other requests, short exchanges such as the generate request
 * and the lists, are fetched on the page, where they wait for no worker; the
 * answer to the first of them starts the worker, ready for the first picture.
 * Redirects are followed by fetch.
 *
 * A worker that fails or stops fails the requests it had in hand, and the
 * next download starts a fresh one. Where no worker can start at all (its
 * code does not load, or the browser refuses it), requests are fetched on the
 * page from then on, the ones the worker never took included, and the screen
 * decodes pictures itself.
 */
export class WorkerHttp implements Http {
  private readonly start = loadWorkerStart();
  private link: WorkerLink | undefined;
  private workerless = false;

  /**
   * @param cover the size, in device pixels, a downloaded picture is decoded to cover.
   * @param page the page's own fetch ({@link FetchHttp}), for the requests that take no worker and for every
   *   request where no worker can start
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
    const link = await this.running();
    if (link) {
      try {
        return await link.send(request, this.cover());
      } catch (error) {
        if (!(error instanceof WorkerNotStarted)) throw error;
        this.workerless = true;
      }
    }
    return this.page.send(request);
  }

  /**
   * Starts the worker once the page's first exchange is answered, out of the way of the start-up's own work; one
   * that cannot start fails the picture download that needs it instead.
   */
  private readonly startWorker = (): void => {
    this.running().catch(() => undefined);
  };

  /** The live worker, started afresh if the last one ended; none once a worker could not start. */
  private async running(): Promise<WorkerLink | undefined> {
    const start = await this.start;
    if (!start || this.workerless) return undefined;
    if (this.link?.live) return this.link;
    try {
      this.link = new WorkerLink(start);
    } catch (error) {
      if (!(error instanceof WorkerNotStarted)) throw error;
      this.workerless = true;
      return undefined;
    }
    return this.link;
  }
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
    const { default: HttpWorker } = await import('./http-worker.ts?worker&inline');
    return (name) => new HttpWorker({ name });
  } catch {
    return undefined;
  }
}
