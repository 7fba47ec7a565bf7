import type { IncomingMessage, ServerResponse } from 'node:http';
import { type FaultBook, FaultSettingsError, parseFaultSettings } from './faults';
import { readBody } from './read-body';
import { jsonReply, sendReply } from './reply';
import type { RequestLog } from './request-log';

const NO_CONTENT = { status: 204, headers: {}, body: Buffer.alloc(0) };

/** What the control API changes and reads. */
export interface ControlState {
  faults: FaultBook;
  requests: RequestLog;
  /** Forgets everything the faults left behind (redirect chains in flight). */
  forgetFaultState(): void;
}

/**
 * Answers the test-only control routes: POST /__control/faults (merge faults by endpoint), POST /__control/reset
 * (clear faults and the request log) and GET /__control/requests (the request log). Returns false for any other path,
 * so that other control routes can be mounted after it.
 */
export async function handleControl(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  state: ControlState,
): Promise<boolean> {
  const route = `${request.method} ${path}`;
  switch (route) {
    case 'POST /__control/faults': {
      const body = (await readBody(request)).toString('utf8');
      try {
        state.faults.apply(parseFaultSettings(JSON.parse(body)));
      } catch (error) {
        if (!(error instanceof FaultSettingsError || error instanceof SyntaxError)) throw error;
        await sendReply(response, jsonReply(400, { error: error.message }));
        return true;
      }
      await sendReply(response, NO_CONTENT);
      return true;
    }
    case 'POST /__control/reset':
      await readBody(request);
      state.faults.clear();
      state.requests.clear();
      state.forgetFaultState();
      await sendReply(response, NO_CONTENT);
      return true;
    case 'GET /__control/requests':
      await sendReply(response, jsonReply(200, state.requests.list()));
      return true;
    default:
      return false;
  }
}
