import { randomUUID } from 'node:crypto';

/**
 * The rendered pictures, by id, until they are fetched or pushed out: only the newest `capacity` are kept, so a long
 * test run or benchmark cannot grow the service's memory without bound.
 */
export class PictureStore {
  private readonly pictures = new Map<string, Buffer>();

  constructor(private readonly capacity = 64) {}

  /** Keeps the picture and returns its new id. */
  add(picture: Buffer): string {
    const id = randomUUID();
    this.pictures.set(id, picture);
    for (const oldest of this.pictures.keys()) {
      if (this.pictures.size <= this.capacity) break;
      this.pictures.delete(oldest);
    }
    return id;
  }

  /** The picture with that id, or undefined when it was never made or has been pushed out. */
  get(id: string): Buffer | undefined {
    return this.pictures.get(id);
  }
}
