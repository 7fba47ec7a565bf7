/** The gallery saver. */
export interface GallerySaver {
  /** Stores the bytes unchanged in the photo gallery; answers a record whose "isSuccess" tells the outcome. */
  saveImage(bytes: Uint8Array, options: { quality: number; name: string }): Promise<Record<string, unknown>>;
}
