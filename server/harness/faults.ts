import { isRecord } from '../../src/lib/is-record';
import type { Reply } from '../reply';
import { ENDPOINTS, type Endpoint } from '../service-layer';

/**
 * How one endpoint misbehaves until the faults are reset. Members left out keep the normal behaviour; members that
 * change the answer combine (a status and a body, a delay and a drip, ...).
 */
export interface Fault {
  /** Answer with this status code; the body is still sent. */
  status?: number;
  /** Replace the body by this text, sent as UTF-8. */
  body?: string;
  /** Replace the body by these bytes, given in base64. */
  bodyBase64?: string;
  /** Send this Content-Type instead of the normal one; null sends none at all. */
  contentType?: string | null;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Announce the whole body's length, send only its first half, then close the connection. */
  truncate?: boolean;
  /** Drop the connection without answering. */
  reset?: boolean;
  /** Answer with this many 302 hops, each to a fresh URL on the service, before the real answer. */
  redirects?: number;
  /** Send the body a little at a time at about this rate. */
  slowBytesPerSecond?: number;
  /** For "generate": the one URL listed in "images", instead of a rendered picture's. */
  imageUrl?: string;
  /** For "image": serve a valid PNG of about this many bytes instead of the rendered picture. */
  imageBytes?: number;
  /** For "image": serve bytes that are no picture at all. */
  nonImage?: boolean;
}

/** Faults by endpoint, as the control API takes them; null clears that endpoint's fault. */
export type FaultSettings = Partial<Record<Endpoint, Fault | null>>;

/** The control API was given settings it cannot apply; the message says which member is wrong. */
export class FaultSettingsError extends Error {}

/** The faults in force in one scope, one per endpoint. */
export class FaultBook {
  private faults: Partial<Record<Endpoint, Fault>> = {};

  /** Replaces the fault of every endpoint named in the settings and leaves the others as they are. */
  apply(settings: FaultSettings): void {
    for (const endpoint of ENDPOINTS) {
      if (!(endpoint in settings)) continue;
      const fault = settings[endpoint];
      if (fault) this.faults[endpoint] = fault;
      else delete this.faults[endpoint];
    }
  }

  /** The endpoint's fault; an empty one when it behaves normally. */
  faultOf(endpoint: Endpoint): Fault {
    return this.faults[endpoint] ?? {};
  }

  clear(): void {
    this.faults = {};
  }
}

type Check = (value: unknown) => boolean;

const isBoolean: Check = (value) => typeof value === 'boolean';
const isString: Check = (value) => typeof value === 'string';
const isCount: Check = (value) => Number.isInteger(value) && (value as number) >= 0;
const isPositive: Check = (value) => typeof value === 'number' && Number.isFinite(value) && value > 0;

const MEMBER_CHECKS: Readonly<Record<keyof Fault, { check: Check; form: string; only?: Endpoint }>> = {
  status: {
    check: (value) => Number.isInteger(value) && (value as number) >= 200 && (value as number) <= 599,
    form: 'a final status code, from 200 to 599',
  },
  body: { check: isString, form: 'a text' },
  bodyBase64: {
    check: (value) => typeof value === 'string' && /^[A-Za-z0-9+/]*={0,2}$/.test(value),
    form: 'base64 text',
  },
  contentType: { check: (value) => value === null || typeof value === 'string', form: 'a text or null' },
  delayMs: { check: isCount, form: 'a whole number of milliseconds' },
  truncate: { check: isBoolean, form: 'true or false' },
  reset: { check: isBoolean, form: 'true or false' },
  redirects: { check: isCount, form: 'a whole number of hops' },
  slowBytesPerSecond: { check: isPositive, form: 'a positive number' },
  imageUrl: { check: isString, form: 'a text', only: 'generate' },
  imageBytes: {
    check: (value) => isCount(value) && (value as number) > 0,
    form: 'a positive whole number',
    only: 'image',
  },
  nonImage: { check: isBoolean, form: 'true or false', only: 'image' },
};

/**
 * Checks settings sent to the control API, so that a mistyped switch fails the test that sent it instead of being
 * silently ignored.
 */
export function parseFaultSettings(value: unknown): FaultSettings {
  if (!isRecord(value)) throw new FaultSettingsError('the faults must be a JSON object keyed by endpoint');
  const settings: FaultSettings = {};
  for (const [endpoint, fault] of Object.entries(value)) {
    if (!isEndpoint(endpoint)) throw new FaultSettingsError(`unknown endpoint "${endpoint}"`);
    settings[endpoint] = fault === null ? null : parseFault(endpoint, fault);
  }
  return settings;
}

function parseFault(endpoint: Endpoint, value: unknown): Fault {
  if (!isRecord(value)) throw new FaultSettingsError(`the fault for "${endpoint}" must be an object or null`);
  if ('body' in value && 'bodyBase64' in value) {
    throw new FaultSettingsError(`"${endpoint}" takes "body" or "bodyBase64", not both`);
  }
  for (const [member, memberValue] of Object.entries(value)) {
    const rule = Object.hasOwn(MEMBER_CHECKS, member) ? MEMBER_CHECKS[member as keyof Fault] : undefined;
    if (!rule) throw new FaultSettingsError(`unknown fault "${member}" for "${endpoint}"`);
    if (rule.only && rule.only !== endpoint) {
      throw new FaultSettingsError(`"${member}" applies to "${rule.only}" only, not to "${endpoint}"`);
    }
    if (!rule.check(memberValue)) throw new FaultSettingsError(`"${endpoint}.${member}" must be ${rule.form}`);
  }
  return value as Fault;
}

/** The answer as the fault changes it: status, body and Content-Type. How it is sent is the sender's business. */
export function shapeReply(reply: Reply, fault: Fault): Reply {
  const headers = { ...reply.headers };
  if (fault.contentType === null) delete headers['Content-Type'];
  else if (fault.contentType !== undefined) headers['Content-Type'] = fault.contentType;
  let body = reply.body;
  if (fault.body !== undefined) body = Buffer.from(fault.body, 'utf8');
  if (fault.bodyBase64 !== undefined) body = Buffer.from(fault.bodyBase64, 'base64');
  return { status: fault.status ?? reply.status, headers, body };
}

function isEndpoint(name: string): name is Endpoint {
  return (ENDPOINTS as readonly string[]).includes(name);
}
