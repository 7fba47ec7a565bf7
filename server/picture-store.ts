import { randomUUID } from 'node:crypto';
import { BoundedMap } from './bounded-map';

/**
 * The rendered pictures, by id. Only the newest `capacity` are kept, so a long test run or benchmark cannot grow the
 * service's memory without bound.
 */
export class PictureStore {
  private readonly pictures: BoundedMap<string, Buffer>;

  constructor(capacity = 64) {
    this.pictures = new BoundedMap(capacity);
  }

  /** Keeps the picture and returns its new id. */
  add(picture: Buffer): string {
    const id = randomUUID();
    this.pictures.set(id, picture);
    return id;
  }

  /** The picture with that id, or undefined when it was never made or has been pushed out. */
  get(id: string): Buffer | undefined {
    return this.pictures.get(id);
  }
}
