import type { Http, HttpRequest, HttpResponse } from '../http';
import { type FetchHttp, fetchOnce, readWhole, withBody } from './fetch-http';
import { type PIECE_BY_PIECE_FROM, readInPieces, readPictureBody } from './picture-body';
import type { EnginePictureDecoder } from './picture-decoder';

/**
 * The HTTP port on the page's fetch ({@link FetchHttp}), with every picture's
 * decode carried by its response. A large picture's download (a GET answered
 * 200 with an image type and an announced length of
 * {@link PIECE_BY_PIECE_FROM} or more) is read on the page together with a
 * copy of its bytes ({@link readPictureBody}), in pieces that never hold up
 * the screen, and the copy goes to the decoder's worker, which decodes it to
 * the size of the picture's box. A smaller picture, or one of no usable
 * length, is read whole, as {@link FetchHttp} reads it, and decoded once the
 * response has been handed over, as the decoder decodes any picture (a small
 * one on the page): for a picture of a megabyte, a copy taken and sent to a
 * worker before the hand-over cost about a millisecond in a download of
 * twelve. Any other response is read whole.
 * Redirects are followed by fetch.
 *
 * The decoder's worker starts once the page's first exchange is answered,
 * ready for the first large picture.
 */
export class PageHttp implements Http {
  /**
   * @param decoder the decoder of the pictures downloaded, whose cover is the picture's box
   * @param page the page's own fetch, for every request but a picture download
   */
  constructor(
    private readonly decoder: EnginePictureDecoder,
    private readonly page: Http,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!request.picture) {
      const response = this.page.send(request);
      // In a task of its own: the answers sent ahead are taken as the app starts, and starting a worker then would
      // hold back the screen's first drawing with its lists.
      response.then(this.decoder.prepare, this.decoder.prepare);
      return response;
    }
    const response = await fetchOnce(request, 'follow');
    const type = (response.headers.get('Content-Type') ?? '').toLowerCase();
    if (response.status !== 200 || !type.startsWith('image/')) return readWhole(response);
    const mediaType = type.split(';')[0]!.trim();
    if (!readInPieces(response.headers)) {
      const whole = await readWhole(response);
      return { ...whole, decoded: this.decoder.decode(whole.body, mediaType) };
    }
    const { bytes, copy } = await readPictureBody(response);
    return { ...withBody(response, bytes), decoded: this.decoder.decodeCopy(bytes, copy, mediaType) };
  }
}
