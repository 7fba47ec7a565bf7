import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { inspect } from 'node:util';
import type { GenerateAnswer } from '../src/lib/dreamloom-protocol';
import { type ControlState, handleControl } from './control-api';
import { CorsPolicy } from './cors';
import { NOT_A_PICTURE, noisePicture } from './fault-pictures';
import { type Endpoint, type Fault, FaultBook, shapeReply } from './faults';
import { GenerateRequestError, parseGenerateRequest } from './generate-request';
import { closeServer, type ListenOptions, listenOnLoopback } from './listen';
import { PictureStore } from './picture-store';
import { BodyTooLargeError, readBody } from './read-body';
import { type Redact, redactor } from './redaction';
import { RedirectHops } from './redirect-hops';
import { jsonReply, type Reply, sendReply } from './reply';
import { RequestLog } from './request-log';
import { DrawnSource } from './sources/drawn';
import { DEFAULT_DEADLINE_MS, PictureMaker } from './sources/picture-maker';
import { type LogLine, type PictureSource, SourceError } from './sources/picture-source';
import { type ListingSettings, StoreListingStandIn } from './store-listing';

/** How the service is set up. */
export interface DreamloomServiceOptions {
  /** The token that generate requests must carry. */
  apiToken: string;
  /** Turns on the fault switches and the control API under /__control/; for tests only. */
  control: boolean;
  /** Where the pictures come from; the service's own drawing by default. */
  source?: PictureSource;
  /** How long a generation may take before it is answered with 504; ten minutes by default. */
  deadlineMs?: number;
  /** Where the lines about finished and failed generations go; the console by default. */
  log?: LogLine;
  /**
   * Secrets besides the token (a generator's password, the Horde key): they are blanked out of every line the
   * service writes and every text it relays to a client, as the token is.
   */
  secrets?: readonly string[];
  /** What the stand-in store listing shows until a test changes it; no listing (404) by default. */
  storeListing?: ListingSettings;
}

/** The service, not yet listening, and the one setting that can change while it runs. */
export interface DreamloomService {
  server: Server;
  /** Lets this origin (the app's) read answers from a browser; no other origin can. */
  setAllowedOrigin(origin: string): void;
}

/** A listening service. */
export interface RunningDreamloomService {
  /** The base URL, without a trailing slash, e.g. http://127.0.0.1:8787. */
  url: string;
  setAllowedOrigin(origin: string): void;
  close(): Promise<void>;
}

/** A request to one of the endpoints, kept whole so that a redirect chain can answer it at its end. */
interface EndpointRequest {
  endpoint: Endpoint;
  method: string;
  path: string;
  body: string;
  /** When the request arrived, by performance.now(): a generation's deadline counts from there. */
  arrivedAt: number;
}

const IMAGE_PATH = /^\/images\/([^/]+)\.png$/;

/**
 * The local image service: POST /generate, GET /models, GET /samplers and GET /images/<id>.png, speaking the wire
 * protocol of the real one, with the fault switches and control API when `control` is on.
 */
export function createDreamloomService(options: DreamloomServiceOptions): DreamloomService {
  const service = new ImageService(options);
  return { server: service.server, setAllowedOrigin: (origin) => service.cors.allow(origin) };
}

/** Creates the service and starts it on 127.0.0.1. */
export async function startDreamloomService(
  options: DreamloomServiceOptions & ListenOptions,
): Promise<RunningDreamloomService> {
  const { server, setAllowedOrigin } = createDreamloomService(options);
  const url = await listenOnLoopback(server, options);
  return { url, setAllowedOrigin, close: () => closeServer(server) };
}

class ImageService {
  readonly server: Server;
  readonly cors = new CorsPolicy();
  private readonly apiToken: string;
  private readonly control: boolean;
  private readonly redact: Redact;
  private readonly log: LogLine;
  private readonly faults = new FaultBook();
  private readonly requests = new RequestLog();
  private readonly pictures = new PictureStore();
  private readonly hops = new RedirectHops<EndpointRequest>();
  private readonly maker: PictureMaker;
  private readonly storeListing: StoreListingStandIn;
  private readonly controlState: ControlState = {
    faults: this.faults,
    requests: this.requests,
    forgetFaultState: () => this.hops.clear(),
  };

  constructor({ apiToken, control, source, deadlineMs, log, secrets, storeListing }: DreamloomServiceOptions) {
    this.apiToken = apiToken;
    this.control = control;
    this.redact = redactor([apiToken, ...(secrets ?? [])]);
    const write = log ?? console.log;
    this.log = (line) => write(this.redact(line));
    this.maker = new PictureMaker({
      source: source ?? new DrawnSource(),
      deadlineMs: deadlineMs ?? DEFAULT_DEADLINE_MS,
      log: this.log,
    });
    this.storeListing = new StoreListingStandIn(storeListing);
    this.server = createServer((request, response) => {
      const arrivedAt = performance.now();
      this.handle(request, response, arrivedAt).catch((error: unknown) => answerFailure(response, error, this.log));
    });
  }

  private get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  private async handle(request: IncomingMessage, response: ServerResponse, arrivedAt: number): Promise<void> {
    const target = request.url ?? '';
    if (!target.startsWith('/')) {
      await sendReply(response, jsonReply(400, { error: 'the request target must be a path' }));
      return;
    }
    const url = new URL(`${this.baseUrl}${target}`);
    const appLeft = new AbortController();
    response.once('close', () => {
      if (!response.writableFinished) appLeft.abort();
    });
    response.setHeader('Cache-Control', 'no-store');
    this.cors.decorate(request, response);
    if (request.method === 'OPTIONS') {
      this.cors.answerPreflight(request, response);
      return;
    }
    if (this.control && url.pathname.startsWith('/__control/')) {
      if (await handleControl(request, response, url.pathname, this.controlState)) return;
    }
    const endpoint = endpointOf(url.pathname);
    if (endpoint) {
      await this.answerEndpoint(endpoint, request, response, url, appLeft.signal, arrivedAt);
      return;
    }
    if (url.pathname.startsWith('/redirect/')) {
      await this.answerHop(request, response, url, appLeft.signal);
      return;
    }
    if (this.storeListing.handle(request, response, url, { control: this.control })) return;
    await this.record(request);
    await sendReply(response, jsonReply(404, { error: 'not found' }));
  }

  private async answerEndpoint(
    endpoint: Endpoint,
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    appLeft: AbortSignal,
    arrivedAt: number,
  ): Promise<void> {
    const body = await this.record(request);
    const endpointRequest = { endpoint, method: request.method ?? '', path: url.pathname, body, arrivedAt };
    const fault = this.faults.faultOf(endpoint);
    if (fault.redirects) await this.redirect(response, this.hops.start(endpointRequest, fault.redirects));
    else await this.answer(endpointRequest, fault, response, appLeft);
  }

  private async answerHop(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    appLeft: AbortSignal,
  ): Promise<void> {
    await this.record(request);
    const step = this.hops.follow(url.pathname);
    if (!step) await sendReply(response, jsonReply(404, { error: 'no such redirect' }));
    else if ('next' in step) await this.redirect(response, step.next);
    else await this.answer(step.origin, this.faults.faultOf(step.origin.endpoint), response, appLeft);
  }

  private async redirect(response: ServerResponse, path: string): Promise<void> {
    const location = `${this.baseUrl}${path}`;
    await sendReply(response, {
      status: 302,
      headers: { Location: location, 'Content-Type': 'text/plain; charset=utf-8' },
      body: Buffer.from(`Found: ${location}`, 'utf8'),
    });
  }

  private async answer(
    request: EndpointRequest,
    fault: Fault,
    response: ServerResponse,
    appLeft: AbortSignal,
  ): Promise<void> {
    const reply = await this.replyTo(request, fault, appLeft);
    await sendReply(response, shapeReply(reply, fault), fault);
  }

  /** What the endpoint answers before any fault changes the answer. */
  private async replyTo(request: EndpointRequest, fault: Fault, appLeft: AbortSignal): Promise<Reply> {
    switch (request.endpoint) {
      case 'generate':
        return request.method === 'POST' ? this.generate(request, fault, appLeft) : methodNotAllowed('POST');
      case 'models':
        return request.method === 'GET' ? this.names(() => this.maker.names.models()) : methodNotAllowed('GET');
      case 'samplers':
        return request.method === 'GET' ? this.names(() => this.maker.names.samplers()) : methodNotAllowed('GET');
      case 'image':
        return request.method === 'GET' ? this.image(request.path, fault) : methodNotAllowed('GET');
    }
  }

  /** The source's names, or the status its failure stands for. */
  private async names(list: () => Promise<string[]>): Promise<Reply> {
    try {
      return jsonReply(200, await list());
    } catch (error) {
      if (!(error instanceof SourceError)) throw error;
      this.maker.logListFailure(error);
      return this.failureReply(error);
    }
  }

  private async generate({ body, arrivedAt }: EndpointRequest, fault: Fault, appLeft: AbortSignal): Promise<Reply> {
    let request: ReturnType<typeof parseGenerateRequest>;
    try {
      request = parseGenerateRequest(body, this.apiToken);
    } catch (error) {
      if (error instanceof GenerateRequestError) return jsonReply(error.status, { error: error.message });
      throw error;
    }
    if (fault.imageUrl !== undefined) return jsonReply(200, { images: [fault.imageUrl] } satisfies GenerateAnswer);
    let picture: Buffer;
    try {
      picture = await this.maker.make(request, appLeft, arrivedAt);
    } catch (error) {
      if (error instanceof SourceError) return this.failureReply(error);
      throw error;
    }
    return jsonReply(200, {
      images: [`${this.baseUrl}/images/${this.pictures.add(picture)}.png`],
    } satisfies GenerateAnswer);
  }

  /** A source's failure as the client gets it: its status, and its message without any secret a generator echoed. */
  private failureReply(error: SourceError): Reply {
    return jsonReply(error.status, { error: this.redact(error.message) });
  }

  private async image(path: string, fault: Fault): Promise<Reply> {
    const picture = fault.imageBytes
      ? await noisePicture(fault.imageBytes)
      : fault.nonImage
        ? NOT_A_PICTURE
        : this.pictures.get(IMAGE_PATH.exec(path)![1]!);
    if (!picture) return jsonReply(404, { error: 'no such picture' });
    return { status: 200, headers: { 'Content-Type': 'image/png' }, body: picture };
  }

  /** Reads the body and adds the request to the log; returns the body as text. */
  private async record(request: IncomingMessage): Promise<string> {
    const body = (await readBody(request)).toString('utf8');
    const target = request.url ?? '';
    const queryStart = target.indexOf('?');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    this.requests.add({
      method: request.method ?? '',
      path: queryStart === -1 ? target : target.slice(0, queryStart),
      query: queryStart === -1 ? '' : target.slice(queryStart + 1),
      headers,
      body,
    });
    return body;
  }
}

function endpointOf(path: string): Endpoint | undefined {
  if (path === '/generate') return 'generate';
  if (path === '/models') return 'models';
  if (path === '/samplers') return 'samplers';
  if (IMAGE_PATH.test(path)) return 'image';
  return undefined;
}

function methodNotAllowed(allowed: string): Reply {
  const reply = jsonReply(405, { error: `use ${allowed}` });
  reply.headers.Allow = allowed;
  return reply;
}

/** The last resort for a request that failed inside the service: a 413 or a 500, or a dropped connection. */
function answerFailure(response: ServerResponse, error: unknown, log: LogLine): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  if (error instanceof BodyTooLargeError) {
    response.writeHead(413, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' });
    response.end(JSON.stringify({ error: error.message }));
    return;
  }
  log(`Dreamloom service failed to answer: ${inspect(error)}`);
  response.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify({ error: 'internal error' }));
}
