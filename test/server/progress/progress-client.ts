import { expect } from 'vitest';
import { type JobProgress, jobIdentity } from '../../../src/lib/progress-protocol';
import { generateBody, TOKEN } from '../generate-body';
import { type RawResponse, rawRequest } from '../raw-http';

/** One run as the app makes it: its generate request, and its progress and cancel asked for by its identity. */
export interface Run {
  /** The generate request's answer, once it comes. */
  answer: Promise<RawResponse>;
  progress(previewSeen?: number): Promise<JobProgress>;
  /** Asks for the progress until it matches, as the app asks again at its pace. */
  progressMatching(expected: Record<string, unknown>, previewSeen?: number): Promise<JobProgress>;
  cancel(): Promise<RawResponse>;
}

/** A POST to the service with a JSON body, as the app sends it. */
export function postJson(serviceUrl: string, path: string, body: string, headers: Record<string, string> = {}) {
  return rawRequest(`${serviceUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
}

/** Starts a run with the generate body the app writes, with these members changed. */
export async function startRun(serviceUrl: string, changes: Record<string, unknown> = {}): Promise<Run> {
  const body = generateBody(changes);
  const job = await jobIdentity(new TextEncoder().encode(body));
  const asked = (path: string, previewSeen?: number) =>
    postJson(serviceUrl, path, JSON.stringify({ token: TOKEN, job, ...(previewSeen ? { previewSeen } : {}) }));
  const progress = async (previewSeen?: number) => {
    const answer = await asked('/progress', previewSeen);
    expect(answer.status, answer.body.toString()).toBe(200);
    return JSON.parse(answer.body.toString('utf8')) as JobProgress;
  };
  const answer = postJson(serviceUrl, '/generate', body);
  // A test that fails before it reads the answer leaves it to the service's close.
  answer.catch(() => {});
  return {
    answer,
    progress,
    async progressMatching(expected, previewSeen) {
      let last: JobProgress | undefined;
      await expect
        .poll(
          async () => {
            last = await progress(previewSeen);
            return last;
          },
          { timeout: 5000 },
        )
        .toMatchObject(expected);
      return last!;
    },
    cancel: () => asked('/cancel'),
  };
}

/** How many generations the service holds, as its health answer says. */
export async function held(serviceUrl: string): Promise<number> {
  return JSON.parse((await rawRequest(`${serviceUrl}/healthz`)).body.toString('utf8')).queue;
}
