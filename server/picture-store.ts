import { randomUUID } from 'node:crypto';

/** How much the store holds and for how long. */
export interface PictureStoreLimits {
  /** The most bytes of pictures kept at once; the oldest go first. */
  bytes: number;
  /** How long a picture's link answers after it was made. */
  lifetimeMs: number;
  now?: () => number;
}

const MiB = 1024 * 1024;

/**
 * What the store keeps unless told otherwise: 512 MB (sixteen pictures at the largest a picture may be, hundreds at
 * the sizes generators draw), each for ten minutes, far longer than the app takes to fetch a picture it asked for.
 */
export const DEFAULT_PICTURE_STORE: Readonly<PictureStoreLimits> = { bytes: 512 * MiB, lifetimeMs: 10 * 60_000 };

/** The most bytes one picture may take in a store of `storeBytes`: a sixteenth, so a few large ones cannot fill it. */
export function pictureByteLimit(storeBytes: number): number {
  return Math.floor(storeBytes / 16);
}

interface Kept {
  picture: Buffer;
  madeAt: number;
}

/**
 * The rendered pictures, by id, bounded in bytes and in time: a long run, a benchmark or a generator sending huge
 * pictures cannot grow the service's memory without bound, and a link stops answering once its picture's time is up.
 */
export class PictureStore {
  /** In the order they were made, so the first is always the oldest. */
  private readonly pictures = new Map<string, Kept>();
  private held = 0;
  private readonly limits: Required<PictureStoreLimits>;

  constructor(limits: PictureStoreLimits = DEFAULT_PICTURE_STORE) {
    this.limits = { now: Date.now, ...limits };
  }

  /** Keeps the picture, letting the oldest go as its bytes need, and returns its new id. */
  add(picture: Buffer): string {
    const id = randomUUID();
    this.pictures.set(id, { picture, madeAt: this.limits.now() });
    this.held += picture.length;
    this.forget(id);
    return id;
  }

  /** The picture with that id, or undefined when it was never made, has been pushed out, or its time is up. */
  get(id: string): Buffer | undefined {
    this.forget();
    return this.pictures.get(id)?.picture;
  }

  /**
   * Lets go of the pictures whose time is up and, when `newest` has just come, of the oldest others while the store
   * holds too much.
   */
  private forget(newest?: string): void {
    const now = this.limits.now();
    for (const [id, kept] of this.pictures) {
      const overfull = newest !== undefined && id !== newest && this.held > this.limits.bytes;
      if (!overfull && now - kept.madeAt < this.limits.lifetimeMs) break;
      this.pictures.delete(id);
      this.held -= kept.picture.length;
    }
  }
}
