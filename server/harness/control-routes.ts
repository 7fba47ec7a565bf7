import { jsonReply, type Reply } from '../reply';
import { FaultSettingsError, parseFaultSettings } from './faults';
import type { Scope } from './scopes';
import { ListingSettingsError, parseListingSettings } from './store-listing';

/** Where the control routes are; nothing of the service's own is under it. */
export const CONTROL_PREFIX = '/__control/';

const NO_CONTENT: Reply = { status: 204, headers: {}, body: Buffer.alloc(0) };

/** The control routes by method and path; each acts on the scope of the request that calls it. */
const CONTROL_ROUTES: Readonly<Record<string, (scope: Scope, body: string) => Reply>> = {
  /** Merges faults by endpoint. */
  'POST /__control/faults': (scope, body) => {
    scope.faults.apply(parseFaultSettings(JSON.parse(body)));
    return NO_CONTENT;
  },
  /** Sets what the stand-in store listing shows. */
  'POST /__control/listing': (scope, body) => {
    scope.listing = parseListingSettings(JSON.parse(body));
    return NO_CONTENT;
  },
  /** Clears the faults, the request log and the redirect chains, and puts the starting listing back. */
  'POST /__control/reset': (scope) => {
    scope.reset();
    return NO_CONTENT;
  },
  'GET /__control/requests': (scope) => jsonReply(200, scope.requests.list()),
};

/** The answer of a control route: 400 for settings it cannot take, 404 for a route there is not. */
export function controlReply(method: string, path: string, scope: Scope, body: string): Reply {
  const key = `${method} ${path}`;
  const route = Object.hasOwn(CONTROL_ROUTES, key) ? CONTROL_ROUTES[key] : undefined;
  if (!route) return jsonReply(404, { error: 'no such control route' });
  try {
    return route(scope, body);
  } catch (error) {
    const refused =
      error instanceof FaultSettingsError || error instanceof ListingSettingsError || error instanceof SyntaxError;
    if (!refused) throw error;
    return jsonReply(400, { error: error.message });
  }
}
