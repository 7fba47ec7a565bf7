import type { IncomingMessage } from 'node:http';
import { BoundedMap } from '../bounded-map';
import type { EndpointCall } from '../service-layer';
import { FaultBook } from './faults';
import { RedirectHops } from './redirect-hops';
import { RequestLog } from './request-log';
import type { ListingSettings } from './store-listing';

/** What one scope's tests have set and seen: its faults, its request log, its redirect chains and its listing. */
export class Scope {
  readonly faults = new FaultBook();
  readonly requests = new RequestLog();
  readonly hops = new RedirectHops<EndpointCall>();
  listing: ListingSettings | undefined;

  constructor(private readonly startingListing: ListingSettings | undefined) {
    this.listing = startingListing;
  }

  /** Back to how the scope started: no faults, nothing logged, no chain in flight, the starting listing. */
  reset(): void {
    this.faults.clear();
    this.requests.clear();
    this.hops.clear();
    this.listing = this.startingListing;
  }
}

/**
 * The scopes by the Origin their requests carry. A browser sends its page's origin with every request it makes to
 * the service (each is cross-origin), redirected ones included, so tests that each open the app at an origin of their
 * own never see each other's faults; a test's control calls name their scope by the same header. Requests without
 * one share the scope named "".
 */
export class Scopes {
  private readonly scopes = new BoundedMap<string, Scope>(256);

  constructor(private readonly startingListing: ListingSettings | undefined) {}

  of(request: IncomingMessage): Scope {
    const name = request.headers.origin ?? '';
    let scope = this.scopes.get(name);
    if (!scope) {
      scope = new Scope(this.startingListing);
      this.scopes.set(name, scope);
    }
    return scope;
  }
}
