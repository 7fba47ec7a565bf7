import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Reply } from './reply';

/** The service's endpoints: "/generate", "/models", "/samplers" and a picture's URL. */
export const ENDPOINTS = ['generate', 'models', 'samplers', 'image'] as const;

export type Endpoint = (typeof ENDPOINTS)[number];

/** A request to one of the endpoints, its body read: all that its answer is made from. */
export interface EndpointCall {
  endpoint: Endpoint;
  method: string;
  path: string;
  body: string;
  /** When the request arrived, by performance.now(): a generation's deadline counts from there. */
  arrivedAt: number;
  /** The client's address, as the terminal's lines name it. */
  client: string;
}

/** A request as the routes get it: its CORS headers set, a preflight answered already. */
export interface Exchange {
  request: IncomingMessage;
  response: ServerResponse;
  url: URL;
  /** Aborts when the client leaves before its answer is sent. */
  appLeft: AbortSignal;
}

/** What the service lends a layer mounted in front of its routes. */
export interface ServiceCore {
  /** The endpoint's own answer to the call, not sent yet. */
  answer(call: EndpointCall, appLeft: AbortSignal): Promise<Reply>;
  /** The answer to a generate call whose body the service refuses (not the protocol's, a wrong token); else none. */
  refusal(call: EndpointCall): Reply | undefined;
  /** Whether one of the service's own routes takes this path. */
  serves(path: string): boolean;
  /** Where the service's own links point, e.g. http://127.0.0.1:8787; known once it listens. */
  baseUrl(): string;
}

/**
 * Routes and answers mounted in front of the service's own, for tests and development only: the product's request
 * path runs without one.
 */
export interface ServiceLayer {
  /** Answers the request when it is one of the layer's own; false leaves it to the service. */
  route(exchange: Exchange): Promise<boolean>;
  /** Answers an endpoint call on its connection, in place of the service's plain sending of its own answer. */
  send(call: EndpointCall, exchange: Exchange): Promise<void>;
}

/** Makes the layer once the service it stands in front of exists. */
export type MountLayer = (core: ServiceCore) => ServiceLayer;
