import type { IncomingMessage, ServerResponse } from 'node:http';
import { parse as parseContentType } from 'content-type';
import type { GenerateAnswer } from '../src/lib/dreamloom-protocol';
import { errorText } from '../src/lib/error-text';
import { CANCEL_PATH, jobIdentity, PROGRESS_PATH } from '../src/lib/progress-protocol';
import { BodyNotSentError, BodyReader } from './body-reader';
import { CorsPolicy } from './cors';
import { parseGenerateRequest } from './generate-request';
import { JobQueue } from './job-queue';
import { PictureStore, pictureByteLimit } from './picture-store';
import { JobRegister } from './progress/job-register';
import { ProgressEndpoints } from './progress/progress-endpoints';
import { RateLimitedLog } from './rate-limited-log';
import { BodyTooLargeError, MAX_REQUEST_BYTES } from './read-body';
import { type Redact, textGuard } from './redaction';
import { jsonReply, methodNotAllowed, type Reply, sendReply } from './reply';
import { type DefaultedSettings, withServiceDefaults } from './service-defaults';
import type { Endpoint, EndpointCall, Exchange, MountLayer, ServiceCore, ServiceLayer } from './service-layer';
import { DrawnSource } from './sources/drawn';
import { PictureMaker } from './sources/picture-maker';
import { type LogLine, type PictureSource, SourceError } from './sources/picture-source';
import { TokenBodyError } from './token-body';
import { startWebServer, type WebServerOptions } from './web-server';

/** How the service is set up. */
export interface DreamloomServiceOptions extends DefaultedSettings {
  /** The token that generate requests must carry. */
  apiToken: string;
  /** Where the pictures come from; the service's own drawing by default. */
  source?: PictureSource;
  /** Where the lines about finished and failed generations go; the console by default. */
  log?: LogLine;
  /**
   * Secrets besides the token (a generator's password, the Horde key): they are blanked out of every line the
   * service writes and every text it relays to a client, as the token is.
   */
  secrets?: readonly string[];
  /** Web origins besides the app's whose pages may generate. */
  allowedOrigins?: readonly string[];
}

/** A listening service. */
export interface RunningDreamloomService {
  /**
   * The base URL clients use, without a trailing slash: the public URL when one is given, else the listening one,
   * e.g. http://127.0.0.1:8787.
   */
  url: string;
  /** Where it listens, without a trailing slash; the same as `url` unless a public URL is given. */
  listeningUrl: string;
  /** Lets this origin (an app server's) read answers from a browser and generate, besides those allowed already. */
  setAllowedOrigin(origin: string): void;
  /**
   * Stops taking generations (503, and /healthz 503), lets those in flight finish and their pictures be fetched
   * within `graceMs` (or until `cutShort` aborts), cancels the rest at the generator, waits until the generator has
   * answered the cancels, then closes.
   */
  shutdown(graceMs: number, cutShort?: AbortSignal): Promise<void>;
  close(): Promise<void>;
}

const IMAGE_PATH = /^\/images\/([^/]+)\.png$/;

/**
 * Starts the local image service: POST /generate, GET /models, GET /samplers, GET /images/<id>.png and GET /healthz,
 * speaking the wire protocol of the real one, with `layer` (the test harness) in front of its routes when one is
 * given. It listens on 127.0.0.1 unless told otherwise.
 */
export async function startDreamloomService(
  options: DreamloomServiceOptions & WebServerOptions,
  layer?: MountLayer,
): Promise<RunningDreamloomService> {
  const service = new ImageService(options, layer);
  const web = await startWebServer((request, response) => service.serve(request, response), {
    ...options,
    clientLog: service.clientLog,
  });
  service.baseUrl = options.publicUrl ?? web.url;
  return {
    url: service.baseUrl,
    listeningUrl: web.url,
    setAllowedOrigin: (origin) => service.cors.allow(origin),
    shutdown: async (graceMs, cutShort) => {
      await service.drain(graceMs, cutShort);
      await web.close();
    },
    close: web.close,
  };
}

class ImageService {
  readonly cors: CorsPolicy;
  /** Where the service's own links point; set once it listens. */
  baseUrl = '';
  /** The lines about clients refused or cut off, once per cause and client a minute. */
  readonly clientLog: RateLimitedLog;
  private readonly apiToken: string;
  private readonly guard: Redact;
  private readonly log: LogLine;
  private readonly pictures: PictureStore;
  private readonly bodies = new BodyReader();
  private readonly source: PictureSource;
  private readonly maker: PictureMaker;
  private readonly layer: ServiceLayer | undefined;
  private readonly sourceKind: string;
  private readonly queue: JobQueue;
  private readonly jobs = new JobRegister();
  private readonly progress: ProgressEndpoints;
  /** Aborts every job still running when the stop's grace period ends. */
  private readonly stopJobs = new AbortController();
  private stopping = false;
  /** The pictures made since the stop began that their clients have not fetched yet. */
  private readonly undelivered = new Set<string>();
  private delivered: (() => void) | undefined;
  /** The service's own routes besides the endpoints. */
  private readonly routes: Readonly<Record<string, (exchange: Exchange) => Promise<void>>> = {
    '/healthz': ({ request, response }) => sendReply(response, this.health(request.method ?? '')),
    [PROGRESS_PATH]: ({ request, response, url }) => this.answerProgress(request, response, url),
    [CANCEL_PATH]: ({ request, response, url }) => this.answerProgress(request, response, url),
  };

  constructor(options: DreamloomServiceOptions, layer: MountLayer | undefined) {
    const { apiToken, deadlineMs, queue, log, secrets, pictureStoreBytes, pictureLifetimeMs } =
      withServiceDefaults(options);
    const source = options.source ?? new DrawnSource();
    this.source = source;
    this.apiToken = apiToken;
    this.guard = textGuard([apiToken, ...(secrets ?? [])]);
    const write = log ?? console.log;
    this.log = (line) => write(this.guard(line));
    this.clientLog = new RateLimitedLog(this.log);
    this.cors = new CorsPolicy(options.allowedOrigins);
    this.queue = new JobQueue(queue);
    this.sourceKind = source.kind;
    this.pictures = new PictureStore({ bytes: pictureStoreBytes, lifetimeMs: pictureLifetimeMs });
    this.maker = new PictureMaker({
      source,
      deadlineMs,
      pictureBytes: pictureByteLimit(pictureStoreBytes),
      log: this.log,
    });
    this.progress = new ProgressEndpoints({
      apiToken,
      register: this.jobs,
      refusal: (request) => this.callerRefusal(request),
      readBody: (request, limitBytes) => this.bodies.read(request, limitBytes),
    });
    const core: ServiceCore = {
      answer: (call, appLeft) => this.answer(call, appLeft),
      refusal: (call) => {
        const request = this.readGenerate(call);
        return 'status' in request ? request : undefined;
      },
      serves: (path) => path in this.routes || endpointOf(path) !== undefined,
      baseUrl: () => this.baseUrl,
    };
    this.layer = layer?.(core);
  }

  serve(request: IncomingMessage, response: ServerResponse): void {
    const arrivedAt = performance.now();
    const client = clientOf(request);
    this.handle(request, response, arrivedAt).catch((error: unknown) =>
      answerFailure({ request, response, client }, error, { log: this.log, clients: this.clientLog }),
    );
  }

  /**
   * Stops taking jobs, waits for those in flight and their downloads within the grace period (which `cutShort` ends
   * early), cancels the rest and waits for the generator to have heard of each cancel.
   */
  async drain(graceMs: number, cutShort?: AbortSignal): Promise<void> {
    this.stopping = true;
    const graceOver = graceEnd(graceMs, cutShort);
    await Promise.race([this.queue.whenEmpty(), graceOver]);
    this.stopJobs.abort(new SourceError(503, 'the service is shutting down; cancelled'));
    await this.queue.whenEmpty();
    await this.source.cancelsSettled?.();
    const fetched = new Promise<void>((resolve) => {
      this.delivered = resolve;
      if (this.undelivered.size === 0) resolve();
    });
    await Promise.race([fetched, graceOver]);
  }

  private async handle(request: IncomingMessage, response: ServerResponse, arrivedAt: number): Promise<void> {
    const target = request.url ?? '';
    if (!target.startsWith('/')) {
      await sendReply(response, jsonReply(400, { error: 'the request target must be a path' }));
      return;
    }
    // The service's own links may carry a proxy's path; requests arrive with the path the service serves.
    const url = new URL(target, 'http://service.invalid');
    const appLeft = new AbortController();
    response.once('close', () => {
      if (!response.writableFinished) appLeft.abort();
    });
    response.setHeader('Cache-Control', 'no-store');
    // A body the service does not read would hold the connection until it came: the connection ends with the answer.
    if (!this.readsBody(request, url) && announcesBody(request)) response.setHeader('Connection', 'close');
    this.cors.decorate(request, response);
    if (request.method === 'OPTIONS') {
      this.cors.answerPreflight(request, response);
      return;
    }
    const exchange: Exchange = { request, response, url, appLeft: appLeft.signal };
    if (await this.layer?.route(exchange)) return;
    const route = Object.hasOwn(this.routes, url.pathname) ? this.routes[url.pathname] : undefined;
    const endpoint = endpointOf(url.pathname);
    if (route) await route(exchange);
    else if (endpoint) await this.answerEndpoint(endpoint, exchange, arrivedAt);
    else await sendReply(response, jsonReply(404, { error: 'not found' }));
  }

  private async answerProgress(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    await sendReply(response, await this.progress.replyTo(request, url.pathname));
  }

  private health(method: string): Reply {
    if (method !== 'GET') return methodNotAllowed('GET');
    // Only the kind: the health check needs no token, and the label would tell anyone the generator's address.
    const state = { source: this.sourceKind, queue: this.queue.length };
    return this.stopping
      ? jsonReply(503, { status: 'shutting down', ...state })
      : jsonReply(200, { status: 'ok', ...state });
  }

  private async answerEndpoint(endpoint: Endpoint, exchange: Exchange, arrivedAt: number): Promise<void> {
    const { request, response, url, appLeft } = exchange;
    if (endpoint === 'generate' && request.method === 'POST') {
      const refusal = this.callerRefusal(request);
      if (refusal) {
        await sendReply(response, refusal);
        return;
      }
    }
    if (endpoint === 'image') response.once('close', () => this.deliver(url.pathname));
    const body = this.readsBody(request, url) ? (await this.bodies.read(request)).toString('utf8') : '';
    const call = {
      endpoint,
      method: request.method ?? '',
      path: url.pathname,
      body,
      arrivedAt,
      client: clientOf(request),
    };
    if (this.layer) await this.layer.send(call, exchange);
    else await sendReply(response, await this.answer(call, appLeft));
  }

  /**
   * Whether the request's body is read: only a generate's, a progress request's or a cancel's, each once its head has
   * passed the checks; every body when the test harness is mounted, which keeps them.
   */
  private readsBody(request: IncomingMessage, url: URL): boolean {
    const posted = url.pathname === '/generate' || ProgressEndpoints.serves(url.pathname);
    return this.layer !== undefined || (posted && request.method === 'POST');
  }

  /** What the endpoint answers to the call. */
  private async answer(call: EndpointCall, appLeft: AbortSignal): Promise<Reply> {
    switch (call.endpoint) {
      case 'generate':
        return call.method === 'POST' ? this.generate(call, appLeft) : methodNotAllowed('POST');
      case 'models':
        return call.method === 'GET' ? this.names('models', () => this.maker.names.models()) : methodNotAllowed('GET');
      case 'samplers':
        return call.method === 'GET'
          ? this.names('samplers', () => this.maker.names.samplers())
          : methodNotAllowed('GET');
      case 'image':
        return call.method === 'GET' ? this.image(call.path) : methodNotAllowed('GET');
    }
  }

  /**
   * The source's names, or the status its failure stands for. Anyone may ask for the lists, so the failure's own
   * text, which names the generator's address, stays in the terminal's line.
   */
  private async names(which: 'models' | 'samplers', list: () => Promise<string[]>): Promise<Reply> {
    try {
      return jsonReply(200, await list());
    } catch (error) {
      if (!(error instanceof SourceError)) throw error;
      this.maker.logListFailure(error);
      return jsonReply(error.status, {
        error: `the ${this.sourceKind} generator did not give its list of ${which}; the service's terminal says why`,
      });
    }
  }

  private async generate(call: EndpointCall, appLeft: AbortSignal): Promise<Reply> {
    const { body, arrivedAt, client } = call;
    const request = this.readGenerate(call);
    if ('status' in request) return request;
    if (this.stopping) {
      this.clientLog.note(
        '503 stopping',
        client,
        `Turned away a generate from ${client}: the service is shutting down`,
      );
      return tryLater('the service is shutting down');
    }
    if (!this.queue.enter()) {
      this.clientLog.note(
        '503 queue',
        client,
        `Turned away a generate from ${client}: ${this.queue.capacity} generations are waiting already; --queue raises the limit`,
      );
      return tryLater(`${this.queue.capacity} generations are waiting already`);
    }
    let picture: Buffer;
    try {
      // The app's bodies are valid UTF-8, whose text gives back the very bytes the app worked the identity out from.
      picture = await this.jobs.run(await jobIdentity(Buffer.from(body, 'utf8')), (cancelled, report) =>
        this.maker.make(request, AbortSignal.any([appLeft, this.stopJobs.signal, cancelled]), arrivedAt, report),
      );
    } catch (error) {
      if (error instanceof SourceError) return this.failureReply(error);
      throw error;
    } finally {
      this.queue.leave();
    }
    const id = this.pictures.add(picture);
    if (this.stopping) this.undelivered.add(id);
    return jsonReply(200, { images: [`${this.baseUrl}/images/${id}.png`] } satisfies GenerateAnswer);
  }

  /**
   * The generate body as the protocol has it, or the answer to one that breaks it or carries a wrong token; a wrong
   * token is written to the terminal, once per client a minute.
   */
  private readGenerate({ body, client }: EndpointCall): ReturnType<typeof parseGenerateRequest> | Reply {
    try {
      return parseGenerateRequest(body, this.apiToken);
    } catch (error) {
      if (!(error instanceof TokenBodyError)) throw error;
      if (error.status === 401) {
        this.clientLog.note(
          '401',
          client,
          `Refused a generate from ${client}: ${error.message}; the app must be built with this service's PICTAVO_API_TOKEN`,
        );
      }
      return jsonReply(error.status, { error: error.message });
    }
  }

  /**
   * Why a generate request is refused from its head, before its body is read: a page of a foreign origin, no JSON, or
   * a body announced larger than the service reads. A refused page or type is written to the terminal, once per
   * cause and client a minute, with the fix where there is one.
   */
  private callerRefusal(request: IncomingMessage): Reply | undefined {
    const client = clientOf(request);
    const origin = request.headers.origin;
    if (origin !== undefined && !this.cors.permits(origin)) {
      this.clientLog.note(
        '403',
        client,
        `Refused a generate from ${client}: pages of ${origin} may not generate: add --allow-origin ${origin}`,
      );
      return jsonReply(403, { error: 'pages of this origin may not generate' });
    }
    const type = request.headers['content-type'];
    if (!isJson(type)) {
      this.clientLog.note(
        '415',
        client,
        `Refused a generate from ${client}: its body came as ${type === undefined ? 'no type' : `"${type}"`}, not application/json`,
      );
      return jsonReply(415, { error: 'the body must be sent as application/json' });
    }
    if (Number(request.headers['content-length'] ?? 0) > MAX_REQUEST_BYTES) {
      const reply = jsonReply(413, { error: `request bodies are limited to ${MAX_REQUEST_BYTES} bytes` });
      reply.headers.Connection = 'close';
      return reply;
    }
    return undefined;
  }

  /** Notes that a picture made during the stop has been fetched (or its client left). */
  private deliver(path: string): void {
    const id = IMAGE_PATH.exec(path)?.[1];
    if (id === undefined || !this.undelivered.delete(id)) return;
    if (this.undelivered.size === 0) this.delivered?.();
  }

  /** A source's failure as the client gets it: its status, and its message without any secret a generator echoed. */
  private failureReply(error: SourceError): Reply {
    return jsonReply(error.status, { error: this.guard(error.message) });
  }

  private image(path: string): Reply {
    const picture = this.pictures.get(IMAGE_PATH.exec(path)![1]!);
    if (!picture) return jsonReply(404, { error: 'no such picture' });
    return { status: 200, headers: { 'Content-Type': 'image/png' }, body: picture };
  }
}

/** Whether the request's head announces a body: a length above zero, or one sent in chunks. */
function announcesBody(request: IncomingMessage): boolean {
  return Number(request.headers['content-length'] ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined;
}

/** Each request's client, read when it came: a socket that has closed since no longer tells its peer's address. */
const clients = new WeakMap<IncomingMessage, string>();

/** A client by its address, as the terminal's lines name it. */
function clientOf(request: IncomingMessage): string {
  let client = clients.get(request);
  if (client === undefined) {
    client = request.socket.remoteAddress ?? 'an unknown address';
    clients.set(request, client);
  }
  return client;
}

/** The endpoint this path names, if any. */
function endpointOf(path: string): Endpoint | undefined {
  if (path === '/generate') return 'generate';
  if (path === '/models') return 'models';
  if (path === '/samplers') return 'samplers';
  if (IMAGE_PATH.test(path)) return 'image';
  return undefined;
}

/** Whether the Content-Type names JSON, with or without a charset. */
function isJson(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  try {
    return parseContentType(contentType).type === 'application/json';
  } catch {
    return false;
  }
}

/** 503 now; like every 503, it says when trying again makes sense. */
function tryLater(reason: string): Reply {
  return jsonReply(503, { error: `${reason}; try again later` });
}

/** Resolves when the grace period is over or `cutShort` aborts, whichever comes first; holds no timer on the process. */
function graceEnd(graceMs: number, cutShort: AbortSignal | undefined): Promise<void> {
  const over = AbortSignal.any([AbortSignal.timeout(graceMs), ...(cutShort ? [cutShort] : [])]);
  return over.aborted
    ? Promise.resolve()
    : new Promise((resolve) => over.addEventListener('abort', () => resolve(), { once: true }));
}

/**
 * The last resort for a request that failed inside the service: a 408, a 413 or a 500, or a dropped connection. A
 * client that hung up while sending its request, or whose body did not come, gets a line once a minute, its repeats
 * counted: a broken upload is the network's doing or a client's, and a thousand of them are no reason for a thousand
 * lines.
 */
function answerFailure(
  { request, response, client }: { request: IncomingMessage; response: ServerResponse; client: string },
  error: unknown,
  { log, clients }: { log: LogLine; clients: RateLimitedLog },
): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  if (error instanceof BodyTooLargeError || error instanceof BodyNotSentError) {
    const status = error instanceof BodyTooLargeError ? 413 : 408;
    if (status === 408) clients.note('body timeout', client, `Gave up on a request from ${client}: ${error.message}`);
    response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' });
    response.end(JSON.stringify({ error: error.message }));
    return;
  }
  if (request.destroyed && !request.complete) {
    clients.note('cut-off upload', client, `The client at ${client} hung up while sending its request`);
    response.destroy();
    return;
  }
  log(`Dreamloom service failed to answer: ${errorText(error)}`);
  response.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify({ error: 'internal error' }));
}
