import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { setTimeout as sleep } from 'node:timers/promises';
import { errorText } from '../../src/lib/error-text';
import { isRecord } from '../../src/lib/is-record';
import { type Redact, redactor } from '../redaction';
import { SourceError } from './picture-source';
import { type Answer, AnswerTooLargeError, requestWhole } from './whole-answer';

/**
 * How long a kept-alive connection may sit idle before it is dropped: less than the 5 s after which servers (Node's,
 * uvicorn's) close theirs, so that a request never goes out on a connection the server is closing. The agent drops
 * only idle connections at this timeout; a request waiting for its answer is not touched.
 */
const IDLE_CONNECTION_MS = 4000;

/** How long a cancel call may take; it runs after the job's own signal has already fired. */
const CANCEL_TIMEOUT_MS = 10_000;

/**
 * Requests to one generator's HTTP API, over connections kept open between requests. Every failure to get an answer
 * becomes a 502 that names the generator and what happened; an aborted request rejects with the abort's reason, so
 * a passed deadline stays a 504. Only that signal ends a request: there is no shorter timeout of the client's own.
 */
export class GeneratorHttp {
  private readonly agent: HttpAgent;
  private readonly redact: Redact;

  /**
   * @param label the generator and its address, as lines in the terminal name it
   * @param headers sent with every request (credentials among them)
   * @param secrets the credentials in every form a generator could echo back; its words are quoted without them
   */
  constructor(
    readonly label: string,
    private readonly baseUrl: string,
    private readonly headers: Readonly<Record<string, string>> = {},
    secrets: readonly string[] = [],
  ) {
    const pool = { keepAlive: true, timeout: IDLE_CONNECTION_MS };
    this.agent = baseUrl.startsWith('https:') ? new HttpsAgent(pool) : new HttpAgent(pool);
    this.redact = redactor(secrets);
  }

  /** The absolute URL of a path under the generator's base URL. */
  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  /**
   * Sends the request (a JSON body when `json` is given) and reads the whole answer, whatever its status. A redirect
   * is refused: it would carry the credentials to another host, and a generator's API has no reason to send one.
   * `onAnswered` is called once the answer's head has come with its length announced; `limitBytes` caps the answer
   * below the usual limit.
   */
  async request(
    method: string,
    path: string,
    {
      json,
      signal,
      onAnswered,
      limitBytes,
    }: {
      json?: unknown;
      signal?: AbortSignal | undefined;
      onAnswered?: (() => void) | undefined;
      limitBytes?: number;
    } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { Accept: 'application/json', ...this.headers };
    if (json !== undefined) headers['Content-Type'] = 'application/json';
    let answer: Answer;
    try {
      answer = await requestWhole(new URL(this.url(path)), {
        method,
        headers,
        body: json === undefined ? undefined : JSON.stringify(json),
        signal,
        agent: this.agent,
        onAnswered,
        ...(limitBytes === undefined ? {} : { limitBytes }),
      });
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      if (error instanceof AnswerTooLargeError) {
        throw new SourceError(
          502,
          `${this.label} answered ${method} ${path} with more than the service takes: ${error.message}`,
        );
      }
      throw new SourceError(502, `${this.label} did not answer: ${this.redact(errorText(error))}`);
    }
    if (answer.status >= 300 && answer.status <= 399) {
      throw new SourceError(502, `${this.label} answered ${method} ${path} with a redirect, which is not followed`);
    }
    return answer;
  }

  /** Like {@link request}, but a status other than 2xx is a 502 saying what the generator answered. */
  async json(method: string, path: string, options: { json?: unknown; signal?: AbortSignal | undefined } = {}) {
    const answer = await this.request(method, path, options);
    if (answer.status < 200 || answer.status > 299) throw this.failure(502, `${method} ${path}`, answer);
    return this.parse(`${method} ${path}`, answer);
  }

  /** The answer's body as JSON; a 502 when it is not JSON. */
  parse(what: string, answer: Answer): unknown {
    try {
      return JSON.parse(answer.body.toString('utf8'));
    } catch {
      throw new SourceError(502, `${this.label} answered ${what} with a body that is not JSON`);
    }
  }

  /** A failure with the status the service answers, saying what the generator answered to `what`. */
  failure(status: SourceError['status'], what: string, answer: Answer): SourceError {
    return new SourceError(status, `${this.label} answered ${what} with ${describeAnswer(answer, this.redact)}`);
  }

  /** A call that cancels a job: it gets a time limit of its own, and its own failure is only logged. */
  async cancel(method: string, path: string, json?: unknown): Promise<string | undefined> {
    try {
      const answer = await this.request(method, path, { json, signal: AbortSignal.timeout(CANCEL_TIMEOUT_MS) });
      return answer.status >= 200 && answer.status <= 299 ? undefined : `${method} ${path} answered ${answer.status}`;
    } catch (error) {
      return errorText(error);
    }
  }
}

/** "401 Unauthorized: <the generator's own words>", short enough for one terminal line, without a secret in it. */
function describeAnswer(answer: Answer, redact: Redact): string {
  const said = messageOf(answer.body, redact);
  const status = `${answer.status}${answer.statusText ? ` ${answer.statusText}` : ''}`;
  return redact(said ? `${status}: ${said}` : status);
}

const MESSAGE_CHARACTERS = 200;

/**
 * The message in a generator's error body: "message", "error" or "detail" of a JSON object, or the text itself. The
 * secrets are blanked before it is cut short, so that no part of one is left at the cut.
 */
function messageOf(body: Buffer, redact: Redact): string {
  const text = body.toString('utf8').trim();
  let said: unknown = text;
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value)) said = value.message ?? value.error ?? value.detail ?? text;
  } catch {}
  const line = redact(shown(said).replace(/\s+/g, ' '));
  return line.length > MESSAGE_CHARACTERS ? `${line.slice(0, MESSAGE_CHARACTERS - 1)}…` : line;
}

/** A message as text; one nested too deeply to write out is named for what it is. */
function shown(said: unknown): string {
  if (typeof said === 'string') return said;
  try {
    return JSON.stringify(said);
  } catch {
    return 'an error nested too deeply to show';
  }
}

/** A wait a source takes between calls; a test hands a source a quicker one. */
export type Pause = (ms: number, signal: AbortSignal) => Promise<void>;

/** Waits, or rejects with the signal's reason as soon as it aborts. */
export async function pause(ms: number, signal: AbortSignal): Promise<void> {
  try {
    await sleep(ms, undefined, { signal, ref: false });
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    throw error;
  }
}
