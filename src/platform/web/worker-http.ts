import type { PictureCover } from '../decode-picture';
import type { Http, HttpRequest, HttpResponse } from '../http';
import { FetchHttp } from './fetch-http';
import HttpWorker from './http-worker.ts?worker&inline';
import { WorkerLink, WorkerNotStarted } from './worker-link';

/**
 * The HTTP port on a worker that runs {@link FetchHttp}'s fetch for downloads
 * (GET): bodies are read off the page's thread and handed over without a
 * copy, and a picture is decoded there too; its response carries that decode.
 * Other requests are fetched on the page. Redirects are followed by fetch.
 *
 * A worker that fails or stops fails the requests it had in hand, and the
 * next request starts a fresh one. Where no worker can start at all, requests
 * are fetched on the page from then on (the screen then decodes pictures
 * itself), the ones the worker never took included.
 */
export class WorkerHttp implements Http {
  private readonly page = new FetchHttp();
  private link: WorkerLink | undefined;
  private workerless = false;

  /** @param cover the size, in device pixels, a downloaded picture is decoded to cover. */
  constructor(private readonly cover: () => PictureCover) {
    this.running();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // The hop to the worker pays for a download, a picture most of all; a short exchange such as the generate
    // request is quicker on the page.
    if (request.method !== 'GET') return this.page.send(request);
    const link = this.running();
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

  /** The live worker, started afresh if the last one ended; none once a worker could not start. */
  private running(): WorkerLink | undefined {
    if (this.workerless) return undefined;
    if (this.link?.live) return this.link;
    try {
      this.link = new WorkerLink(startHttpWorker);
    } catch (error) {
      if (!(error instanceof WorkerNotStarted)) throw error;
      this.workerless = true;
      return undefined;
    }
    return this.link;
  }
}

/**
 * The build puts the worker's code in the page's own script and starts it
 * from a blob: address made of it. So it needs no request of its own, which a
 * service worker might not see (an offline start), and it lives under the
 * page's own content security policy, which a worker loaded from its own
 * address would not.
 */
function startHttpWorker(name: string): Worker {
  return new HttpWorker({ name });
}
