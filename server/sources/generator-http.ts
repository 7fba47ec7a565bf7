import { setTimeout as sleep } from 'node:timers/promises';
import { errorText } from '../../src/lib/error-text';
import { isRecord } from '../../src/lib/is-record';
import { SourceError } from './picture-source';

/** A generator's whole answer. */
export interface Answer {
  status: number;
  statusText: string;
  headers: Headers;
  body: Buffer;
}

/** How long a cancel call may take; it runs after the job's own signal has already fired. */
const CANCEL_TIMEOUT_MS = 10_000;

/**
 * Requests to one generator's HTTP API. Every failure to get an answer becomes a 502 that names the generator and
 * what happened; an aborted request rejects with the abort's reason, so a passed deadline stays a 504.
 */
export class GeneratorHttp {
  /**
   * @param label the generator and its address, as lines in the terminal name it
   * @param headers sent with every request (credentials among them; they are never part of a message)
   */
  constructor(
    readonly label: string,
    private readonly baseUrl: string,
    private readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  /** The absolute URL of a path under the generator's base URL. */
  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  /** Sends the request (a JSON body when `json` is given) and reads the whole answer, whatever its status. */
  async request(
    method: string,
    pathOrUrl: string,
    { json, signal }: { json?: unknown; signal?: AbortSignal | undefined } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { Accept: 'application/json', ...this.headers };
    if (json !== undefined) headers['Content-Type'] = 'application/json';
    const target = pathOrUrl.startsWith('/') ? this.url(pathOrUrl) : pathOrUrl;
    try {
      const response = await fetch(target, {
        method,
        headers,
        body: json === undefined ? undefined : JSON.stringify(json),
        signal,
        // A redirect to another host would carry the credentials there; a generator's API has no reason to send one.
        redirect: 'error',
      });
      return {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
        body: Buffer.from(await response.arrayBuffer()),
      };
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      throw new SourceError(502, `${this.label} did not answer: ${networkReason(error)}`);
    }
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
    return new SourceError(status, `${this.label} answered ${what} with ${describeAnswer(answer)}`);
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

/** "401 Unauthorized: <the generator's own words>", short enough for one terminal line. */
function describeAnswer(answer: Answer): string {
  const said = messageOf(answer.body);
  const status = `${answer.status}${answer.statusText ? ` ${answer.statusText}` : ''}`;
  return said ? `${status}: ${said}` : status;
}

const MESSAGE_CHARACTERS = 200;

/** The message in a generator's error body: "message", "error" or "detail" of a JSON object, or the text itself. */
function messageOf(body: Buffer): string {
  const text = body.toString('utf8').trim();
  let said: unknown = text;
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value)) said = value.message ?? value.error ?? value.detail ?? text;
  } catch {}
  const line = (typeof said === 'string' ? said : JSON.stringify(said)).replace(/\s+/g, ' ');
  return line.length > MESSAGE_CHARACTERS ? `${line.slice(0, MESSAGE_CHARACTERS - 1)}…` : line;
}

/** What went wrong on the way: the system's own words, e.g. "connect ECONNREFUSED 127.0.0.1:7860". */
function networkReason(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  if (cause instanceof Error && cause.message) return cause.message;
  return errorText(error);
}

/** Waits, or rejects with the signal's reason as soon as it aborts. */
export async function pause(ms: number, signal: AbortSignal): Promise<void> {
  try {
    await sleep(ms, undefined, { signal, ref: false });
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    throw error;
  }
}
