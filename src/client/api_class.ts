import { type GenerateAnswer, generateRequest, writeGenerateRequest } from '../lib/dreamloom-protocol';
import { errorText } from '../lib/error-text';
import { isRecord } from '../lib/is-record';
import type { Http, HttpRequest, PictureDecode } from '../platform/http';
import { log } from '../platform/log';
import { decodeTextBody } from './decode-text-body';
import type { RunProgress } from './progress-answer';
import { ProgressWatch } from './progress-watch';

const GENERATE_FAILED = 'Error generating image: ';
const FETCH_FAILED = 'Error fetching image: ';
const PICTURE_SCHEMES: readonly string[] = ['http:', 'https:'];

/** A downloaded picture: its bytes exactly as received, and the HTTP client's decode of them when it made one. */
export interface Picture {
  readonly bytes: Uint8Array;
  /** The media type its response named, without parameters; empty where it named none. */
  readonly type: string;
  readonly decoded?: PictureDecode;
}

/** What the client needs: the HTTP port and the service's build-time settings. */
export interface DreamloomOptions {
  http: Http;
  /** The service's absolute URL, without a trailing slash. */
  serviceBaseUrl: string;
  /** The service's access token; sent only in the bodies of the generate, progress and cancel requests, never logged. */
  apiToken: string;
}

/** A caller that follows one run: it hears the run's progress where the service tells it, and may cancel the run. */
export interface RunWatch {
  /** Hears each progress answer for the run while it waits; never called for a service that tells none. */
  onProgress(progress: RunProgress): void;
  /**
   * Cancels the run: it ends at once with no picture and writes no line, whatever its requests answer later, and a
   * service that has told the run's progress is asked to stop it.
   */
  signal: AbortSignal;
}

const NEVER_CANCELLED = () => false;

/** The generate request, whose body names the run. */
type GenerationRequest = HttpRequest & { body: Uint8Array };

/**
 * The image service's client. It keeps nothing between calls, so any number of
 * calls may run at once. No call ever rejects: every failure writes one log
 * line and completes with no picture, and a cancelled run completes with none
 * and writes nothing.
 */
export class Dreamloom {
  private readonly http: Http;
  private readonly serviceBaseUrl: string;
  private readonly apiToken: string;

  constructor(options: DreamloomOptions) {
    this.http = options.http;
    this.serviceBaseUrl = options.serviceBaseUrl;
    this.apiToken = options.apiToken;
  }

  /**
   * Asks the service for one picture and downloads the first one it links.
   *
   * @param model the model name; undefined for the service default. An empty name is sent as it is.
   * @param prompt the prompt, sent as given.
   * @param sampler the sampler name; undefined for the default. An empty name is sent as it is.
   * @param watch follows the run's progress while it waits, and cancels it; without it, nothing but the generate
   *   request and the download is sent.
   * @returns the picture, or undefined when anything failed or the run was cancelled.
   */
  async generateImage(
    model: string | undefined,
    prompt: string,
    sampler: string | undefined,
    watch?: RunWatch,
  ): Promise<Picture | undefined> {
    const request = this.generationRequest(model, prompt, sampler);
    return watch === undefined ? this.generated(request, NEVER_CANCELLED) : this.watched(request, watch);
  }

  /**
   * Downloads a picture. Only http and https URLs are followed, so an answer
   * from the service cannot make the app read local files or run scripts.
   *
   * @returns the body exactly as received, in the caller's own array, with the HTTP client's decode of it when it
   * made one; undefined when anything failed.
   */
  fetchImage(url: string): Promise<Picture | undefined> {
    return this.download(url, NEVER_CANCELLED);
  }

  /** A run whose progress is watched while it waits: it ends at the cancel, without waiting for its requests. */
  private async watched(request: GenerationRequest, { signal, onProgress }: RunWatch): Promise<Picture | undefined> {
    if (signal.aborted) return undefined;
    const cancelled = () => signal.aborted;
    const outcome = this.generated(request, cancelled);
    const progress = new ProgressWatch({
      http: this.http,
      serviceBaseUrl: this.serviceBaseUrl,
      apiToken: this.apiToken,
      generateBody: request.body,
      onProgress,
    });
    let cancel = (): void => {};
    const cancelledAtOnce = new Promise<undefined>((resolve) => {
      cancel = () => {
        progress.cancel();
        resolve(undefined);
      };
      signal.addEventListener('abort', cancel, { once: true });
    });
    try {
      return await Promise.race([outcome, cancelledAtOnce]);
    } finally {
      progress.stop();
      signal.removeEventListener('abort', cancel);
    }
  }

  /**
   * Sends the generate request and downloads the picture it links. A run cancelled meanwhile downloads nothing more,
   * writes no line and lets go of the decode of a picture that came anyway, which nobody shows.
   */
  private async generated(request: GenerationRequest, cancelled: () => boolean): Promise<Picture | undefined> {
    let pictureUrl: string;
    try {
      const response = await this.http.send(request);
      if (response.status !== 200) {
        this.logUnless(cancelled, GENERATE_FAILED + response.status);
        return undefined;
      }
      pictureUrl = firstPictureUrl(parseAnswer(decodeTextBody(response.body, response.header('Content-Type'))));
    } catch (error) {
      this.logUnless(cancelled, GENERATE_FAILED + errorText(error));
      return undefined;
    }
    if (cancelled()) return undefined;
    const picture = await this.download(pictureUrl, cancelled);
    if (!cancelled()) return picture;
    void picture?.decoded?.then((bitmap) => bitmap?.close());
    return undefined;
  }

  private async download(url: string, cancelled: () => boolean): Promise<Picture | undefined> {
    try {
      const response = await this.http.send({ method: 'GET', url: pictureUrlToFollow(url), picture: true });
      if (response.status !== 200) {
        this.logUnless(cancelled, FETCH_FAILED + response.status);
        return undefined;
      }
      // The HTTP client hands every response its own array, so it needs no copy here.
      const type = (response.header('Content-Type') ?? '').split(';')[0]!.trim().toLowerCase();
      return { bytes: response.body, type, decoded: response.decoded };
    } catch (error) {
      this.logUnless(cancelled, FETCH_FAILED + errorText(error));
      return undefined;
    }
  }

  /**
   * The request that {@link generateImage} sends first for these arguments, the same every time; one sent ahead of
   * the call, by an Http that then answers the call with its answer, is the call's own.
   */
  generationRequest(model: string | undefined, prompt: string, sampler: string | undefined): GenerationRequest {
    return {
      method: 'POST',
      url: `${this.serviceBaseUrl}/generate`,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: new TextEncoder().encode(writeGenerateRequest(generateRequest(model, prompt, sampler, this.apiToken))),
    };
  }

  /** A cancelled run's requests end as they may; the user asked for that, so no line is written. */
  private logUnless(cancelled: () => boolean, line: string): void {
    if (!cancelled()) this.log(line);
  }

  /** Error texts can quote what the service sent back, and a service may echo the token: it never reaches the log. */
  private log(line: string): void {
    log(this.apiToken === '' ? line : line.replaceAll(this.apiToken, '<token>'));
  }
}

/**
 * The JSON reader's own error quotes a cut piece of the text, which may hold
 * part of an echoed token that no whole-token mask would catch; so its text is
 * replaced.
 */
function parseAnswer(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('Answer is not valid JSON');
  }
}

/** The first URL of the answer's "images", which must be a non-empty array of strings only. */
function firstPictureUrl(answer: unknown): string {
  if (!isRecord(answer)) throw new Error('Answer is not a JSON object');
  if (!Object.hasOwn(answer, 'images')) throw new Error('Answer has no "images"');
  const { images }: Partial<Record<keyof GenerateAnswer, unknown>> = answer;
  if (!Array.isArray(images)) throw new Error('"images" is not an array');
  const notText = images.findIndex((image) => typeof image !== 'string');
  if (notText >= 0) throw new Error(`"images" element ${notText} is not a string`);
  const [first] = images as string[];
  if (first === undefined) throw new Error('"images" is empty');
  return first;
}

function pictureUrlToFollow(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Invalid picture URL: ${JSON.stringify(text)}`);
  }
  if (!PICTURE_SCHEMES.includes(url.protocol)) throw new Error(`Refused picture URL scheme "${url.protocol}"`);
  return url.href;
}
