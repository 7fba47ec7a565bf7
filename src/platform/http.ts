/** One request as the app makes it. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Headers of the app's own; the client adds its defaults. */
  headers?: Readonly<Record<string, string>>;
  body?: Uint8Array;
  /** A picture's download: its body may be large, and an adapter may read it in pieces and decode it off the page's thread. */
  picture?: true;
}

/** A picture's decode, to what the picture area shows of it: the bitmap, or null for bytes that are no picture. */
export type PictureDecode = Promise<ImageBitmap | null>;

/** A whole response, its body read completely into memory. */
export interface HttpResponse {
  status: number;
  /** Header lookup by name, matched without regard to case; null when absent. */
  header(name: string): string | null;
  /** The whole body, in an array of the caller's own that nothing else holds. */
  body: Uint8Array;
  /**
   * The decode of `body`, finished or under way, from an adapter that decodes the pictures it downloads (a GET
   * answered 200 with an image type) off the page's thread. Absent where the adapter made none: the caller then
   * decodes `body` itself. Whoever takes the bitmap closes it.
   */
  decoded?: PictureDecode;
}

/**
 * The HTTP client. Every request gets a connection of its own, the whole body
 * is read before the response is handed over, redirects are followed (at most
 * 5 in a row where the runtime lets the adapter count them) and no time limit
 * is set. Network failures reject with an Error.
 */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
}
