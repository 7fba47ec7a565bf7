import WebSocket from 'ws';
import { isRecord } from '../../src/lib/is-record';
import { figure, type ProgressReport } from './progress-report';

/** A preview frame is a small JPEG or PNG; a frame far larger closes the socket, and progress falls back to polling. */
const FRAME_LIMIT_BYTES = 4 << 20;

/** How long the socket may take to open; the job goes on without it in any case. */
const HANDSHAKE_LIMIT_MS = 5000;

/** Messages beyond this many in a second are not read: a sampler tells a few steps a second. */
const MESSAGES_PER_SECOND = 100;

/** The binary frame's event for a preview, and its formats, as ComfyUI's server numbers them. */
const PREVIEW_EVENT = 1;
const PREVIEW_FORMATS = new Set([1, 2]);

/** Where a job's messages come from, for a socket opened with the job's own client id. */
export interface WatchedJob {
  /** ComfyUI's websocket address for the job's client id. */
  url: string;
  /** The graph's sampling node: the steps told are its, not those of a decoder or an upscaler. */
  samplerNode: string;
  report: ProgressReport;
}

/**
 * ComfyUI's websocket for one job, opened with the client id the job is queued under, so that what the server sends
 * over it (the running node, the sampler's steps, its previews) is about that job alone. It only ever tells the
 * report: a socket that cannot be opened, fails or misbehaves is closed, and the job's end is learnt by polling.
 */
export class ComfyUiWatch {
  private readonly socket: WebSocket;
  private readonly job: WatchedJob;
  private runningSeen = false;
  private firstStep: { at: number; value: number } | undefined;
  private window = { start: 0, messages: 0 };

  constructor(job: WatchedJob) {
    this.job = job;
    this.socket = new WebSocket(job.url, { maxPayload: FRAME_LIMIT_BYTES, handshakeTimeout: HANDSHAKE_LIMIT_MS });
    this.socket.on('error', () => this.close());
    this.socket.on('message', (data, isBinary) => {
      if (!this.withinRate()) return;
      const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      if (isBinary) this.frame(bytes);
      else this.message(bytes);
    });
  }

  /** Whether the server has said that the job runs. */
  get running(): boolean {
    return this.runningSeen;
  }

  close(): void {
    this.socket.removeAllListeners('message');
    this.socket.terminate();
  }

  private withinRate(): boolean {
    const now = performance.now();
    if (now - this.window.start >= 1000) this.window = { start: now, messages: 0 };
    return ++this.window.messages <= MESSAGES_PER_SECOND;
  }

  private frame(bytes: Buffer): void {
    if (bytes.length <= 8 || bytes.readUInt32BE(0) !== PREVIEW_EVENT) return;
    if (!PREVIEW_FORMATS.has(bytes.readUInt32BE(4))) return;
    this.job.report.preview(bytes.subarray(8));
  }

  private message(bytes: Buffer): void {
    let value: unknown;
    try {
      value = JSON.parse(bytes.toString('utf8'));
    } catch {
      return;
    }
    if (!isRecord(value) || !isRecord(value.data)) return;
    const { data } = value;
    if (value.type === 'execution_start' || (value.type === 'executing' && typeof data.node === 'string')) {
      if (!this.runningSeen) this.job.report.progress({ state: 'starting' });
      this.runningSeen = true;
    } else if (value.type === 'progress' && (data.node === undefined || data.node === this.job.samplerNode)) {
      this.step(data.value, data.max);
    }
  }

  /** A step of the sampler, with the time left worked out from the pace of the steps so far. */
  private step(given: unknown, givenMax: unknown): void {
    const steps = figure(givenMax, 1);
    const step = steps === undefined ? undefined : figure(given, 0, steps);
    if (steps === undefined || step === undefined) return;
    this.runningSeen = true;
    const now = performance.now();
    if (!this.firstStep || step < this.firstStep.value) this.firstStep = { at: now, value: step };
    const { at, value } = this.firstStep;
    const etaSeconds = step > value ? (((now - at) / (step - value)) * (steps - step)) / 1000 : undefined;
    this.job.report.progress({ state: 'running', share: step / steps, step, steps, etaSeconds });
  }
}
