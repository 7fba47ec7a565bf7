import type { IncomingMessage, ServerResponse } from 'node:http';
import { STORE_LISTING_PATH } from '../../src/lib/config';
import type { GenerateAnswer } from '../../src/lib/dreamloom-protocol';
import {
  type DreamloomServiceOptions,
  type RunningDreamloomService,
  startDreamloomService,
} from '../dreamloom-service';
import { readBody } from '../read-body';
import { jsonReply, type Reply, sendReply } from '../reply';
import type { EndpointCall, Exchange, MountLayer, ServiceCore, ServiceLayer } from '../service-layer';
import type { WebServerOptions } from '../web-server';
import { CONTROL_PREFIX, controlReply } from './control-routes';
import { deliver } from './delivery';
import { NOT_A_PICTURE, noisePicture } from './fault-pictures';
import { type Fault, shapeReply } from './faults';
import type { RequestRecord } from './request-log';
import { Scopes } from './scopes';
import { type ListingSettings, listingReply } from './store-listing';

export { listingOf } from './store-listing';

/** How the harness is set up. */
export interface HarnessOptions {
  /**
   * Turns on the control API under /__control/, the faults, the redirect hops and the request log, for tests;
   * without it only the stand-in store listing is there, as a development aid.
   */
  control: boolean;
  /** What the stand-in store listing shows in every scope until a test changes it; no listing (404) by default. */
  storeListing?: ListingSettings;
}

const HOP_PATH = /^\/redirect\//;

/** The test harness, to mount in front of the service. */
export function harness(options: HarnessOptions): MountLayer {
  return (core) => new Harness(core, options);
}

/** Starts the service with the harness in front of it. */
export function startHarnessedService(
  options: DreamloomServiceOptions & WebServerOptions & HarnessOptions,
): Promise<RunningDreamloomService> {
  return startDreamloomService(options, harness(options));
}

class Harness implements ServiceLayer {
  private readonly scopes: Scopes;

  constructor(
    private readonly core: ServiceCore,
    private readonly options: HarnessOptions,
  ) {
    this.scopes = new Scopes(options.storeListing);
  }

  async route({ request, response, url, appLeft }: Exchange): Promise<boolean> {
    const path = url.pathname;
    if (this.core.serves(path)) return false;
    const scope = this.scopes.of(request);
    const isListing = path === STORE_LISTING_PATH && request.method === 'GET';
    if (!this.options.control) {
      if (isListing) await sendReply(response, listingReply(url, scope.listing));
      return isListing;
    }
    if (path.startsWith(CONTROL_PREFIX)) {
      const body = (await readBody(request)).toString('utf8');
      await sendReply(response, controlReply(request.method ?? '', path, scope, body));
      return true;
    }
    scope.requests.add(recordOf(request, (await readBody(request)).toString('utf8')));
    if (isListing) {
      await sendReply(response, listingReply(url, scope.listing));
      return true;
    }
    if (!HOP_PATH.test(path)) return false;
    const step = scope.hops.follow(path);
    if (!step) await sendReply(response, jsonReply(404, { error: 'no such redirect' }));
    else if ('next' in step) await this.redirect(response, step.next);
    else await this.answer(step.origin, scope.faults.faultOf(step.origin.endpoint), response, appLeft);
    return true;
  }

  async send(call: EndpointCall, { request, response, appLeft }: Exchange): Promise<void> {
    if (!this.options.control) {
      await sendReply(response, await this.core.answer(call, appLeft));
      return;
    }
    const scope = this.scopes.of(request);
    scope.requests.add(recordOf(request, call.body));
    const fault = scope.faults.faultOf(call.endpoint);
    if (fault.redirects) await this.redirect(response, scope.hops.start(call, fault.redirects));
    else await this.answer(call, fault, response, appLeft);
  }

  private async redirect(response: ServerResponse, path: string): Promise<void> {
    const location = `${this.core.baseUrl()}${path}`;
    await sendReply(response, {
      status: 302,
      headers: { Location: location, 'Content-Type': 'text/plain; charset=utf-8' },
      body: Buffer.from(`Found: ${location}`, 'utf8'),
    });
  }

  private async answer(call: EndpointCall, fault: Fault, response: ServerResponse, appLeft: AbortSignal) {
    await deliver(response, shapeReply(await this.faultedReply(call, fault, appLeft), fault), fault);
  }

  /** The endpoint's answer with the fault's picture or picture URL in it; shaping and sending come after. */
  private async faultedReply(call: EndpointCall, fault: Fault, appLeft: AbortSignal): Promise<Reply> {
    if (call.endpoint === 'image' && call.method === 'GET') {
      if (fault.imageBytes) return pictureReply(await noisePicture(fault.imageBytes));
      if (fault.nonImage) return pictureReply(NOT_A_PICTURE);
    }
    if (call.endpoint === 'generate' && call.method === 'POST' && fault.imageUrl !== undefined) {
      // The URL is answered without a picture made, so that a benchmark measures moving the picture alone.
      return this.core.refusal(call) ?? jsonReply(200, { images: [fault.imageUrl] } satisfies GenerateAnswer);
    }
    return this.core.answer(call, appLeft);
  }
}

function pictureReply(picture: Buffer): Reply {
  return { status: 200, headers: { 'Content-Type': 'image/png' }, body: picture };
}

/** The request as the log keeps it: its path and query as sent, its headers and its body. */
function recordOf(request: IncomingMessage, body: string): RequestRecord {
  const target = request.url ?? '';
  const queryStart = target.indexOf('?');
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return {
    method: request.method ?? '',
    path: queryStart === -1 ? target : target.slice(0, queryStart),
    query: queryStart === -1 ? '' : target.slice(queryStart + 1),
    headers,
    body,
  };
}
