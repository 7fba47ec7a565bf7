import type { ProgressReport } from './progress-report';

/** What the service asks a source to make: the app's generate request, less the token. */
export interface RenderRequest {
  prompt: string;
  negativePrompt: string;
  /** A model name the source lists. */
  model: string;
  /** A sampler name the source lists. */
  sampler: string;
  cfgScale: number;
  steps: number;
  imageCount: number;
  /** The service's number for the job, which every line about it names. */
  job: number;
}

/** The size of the pictures a generator is asked for. */
export interface PictureDimensions {
  width: number;
  height: number;
}

/** What Stable Diffusion 1.5 models draw; SDXL and newer models want 1024 × 1024. */
export const DEFAULT_PICTURE_SIZE: PictureDimensions = { width: 512, height: 512 };

/** Where the service's pictures come from: its own drawing, or a generator behind an HTTP API. */
export interface PictureSource {
  /** Which kind of source it is (its row in the source table); unlike the label, it says nothing of where the generator is. */
  readonly kind: string;
  /** Says where the pictures come from, for the start line and the terminal, e.g. "A1111 at http://127.0.0.1:7860". */
  readonly label: string;
  /**
   * True for a generator behind an HTTP API: the service then takes only the names it lists (400 for others) and
   * writes a line for each picture it finishes. The drawn source draws any name, at once, and writes none.
   */
  readonly remoteGenerator: boolean;
  listModels(signal?: AbortSignal): Promise<string[]>;
  listSamplers(signal?: AbortSignal): Promise<string[]>;
  /** The model the source would use when asked for none; undefined when it cannot tell (the first listed is used). */
  currentModel?(signal?: AbortSignal): Promise<string | undefined>;
  /**
   * Makes the picture and answers its encoded bytes (PNG, JPEG or WebP), telling `report` how far it is on the way.
   * When `signal` aborts, the source cancels the job at the generator and rejects.
   */
  render(request: RenderRequest, signal: AbortSignal, report: ProgressReport): Promise<Buffer>;
  /** Resolves once every cancel the source has sent its generator has been answered or has failed. */
  cancelsSettled?(): Promise<void>;
}

/** Writes one line in the service's terminal. */
export type LogLine = (line: string) => void;

/**
 * A failure of the source, with the status the service answers for it: 400 for a name the generator does not know,
 * 409 for a job its app cancelled, 502 for a generator that failed or could not be reached, 503 for one that is busy
 * or out of service, 504 when the deadline passed. The message says what the generator answered and never carries a
 * secret; the detail, when there is one, is for the terminal's line alone (a connection's error, an address looked
 * up), never relayed to a client.
 */
export class SourceError extends Error {
  constructor(
    readonly status: 400 | 409 | 502 | 503 | 504,
    message: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}
