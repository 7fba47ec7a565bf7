import type { IncomingMessage } from 'node:http';
import {
  CANCEL_PATH,
  type CancelAnswer,
  type JobProgress,
  PROGRESS_PATH,
  type ProgressRequest,
} from '../../src/lib/progress-protocol';
import { jsonReply, methodNotAllowed, type Reply } from '../reply';
import { objectWithToken, TokenBodyError } from '../token-body';
import type { JobRegister } from './job-register';

/** A progress or cancel body is a token, an identity and a number: well under a kilobyte. */
const PROGRESS_BODY_MAX_BYTES = 1024;

/** A job identity: a SHA-256 digest in base64url without padding. */
const IDENTITY_FORM = /^[A-Za-z0-9_-]{43}$/;

/** What the progress endpoints need of the service. */
export interface ProgressEndpointsOptions {
  apiToken: string;
  register: JobRegister;
  /** Why the service refuses a caller before its body is read (a foreign page, no JSON), as it does a generate. */
  refusal(request: IncomingMessage): Reply | undefined;
  /** Reads a body of at most `limitBytes` as the service reads a generate's, under its time limit. */
  readBody(request: IncomingMessage, limitBytes: number): Promise<Buffer>;
}

/**
 * POST /progress and POST /cancel: a job's progress, and its cancel, asked for by its identity with the service's
 * token. A plain image service has neither; the app asks it once and then no more.
 */
export class ProgressEndpoints {
  constructor(private readonly options: ProgressEndpointsOptions) {}

  /** Whether the path is one of these endpoints'. */
  static serves(path: string): boolean {
    return path === PROGRESS_PATH || path === CANCEL_PATH;
  }

  /** The answer to a request for one of the paths {@link serves} accepts. */
  async replyTo(request: IncomingMessage, path: string): Promise<Reply> {
    if (request.method !== 'POST') return methodNotAllowed('POST');
    const refusal = this.options.refusal(request);
    if (refusal) return refusal;
    let asked: ProgressRequest;
    try {
      asked = this.parse((await this.options.readBody(request, PROGRESS_BODY_MAX_BYTES)).toString('utf8'));
    } catch (error) {
      if (error instanceof TokenBodyError) return jsonReply(error.status, { error: error.message });
      throw error;
    }
    const { register } = this.options;
    if (path === CANCEL_PATH) {
      return jsonReply(200, { cancelled: register.cancel(asked.job) } satisfies CancelAnswer);
    }
    return jsonReply(200, register.progressOf(asked.job, asked.previewSeen) satisfies JobProgress);
  }

  /** The body: its token first (`objectWithToken`), then the job's identity and the preview already seen. */
  private parse(body: string): ProgressRequest {
    const { token, job, previewSeen } = objectWithToken(body, this.options.apiToken);
    if (typeof job !== 'string' || !IDENTITY_FORM.test(job)) {
      throw new TokenBodyError(400, '"job" must be a job identity');
    }
    if (previewSeen !== undefined && !(Number.isSafeInteger(previewSeen) && (previewSeen as number) >= 0)) {
      throw new TokenBodyError(400, '"previewSeen" must be a whole number from 0');
    }
    return { token, job, ...(previewSeen === undefined ? {} : { previewSeen: previewSeen as number }) };
  }
}
