/**
 * The object URL the picture is drawn from. One URL exists at a time: it is
 * released when the picture changes or the screen goes, so pictures do not leak.
 */
export class PictureUrl {
  private bytes: Uint8Array | undefined;
  private current: string | undefined;
  private isBroken = false;

  get url(): string | undefined {
    return this.current;
  }

  /** Whether the browser could not decode the current bytes as a picture. */
  get broken(): boolean {
    return this.isBroken;
  }

  /** Makes the URL for these bytes, unless it is already there. */
  show(bytes: Uint8Array | undefined): void {
    if (bytes === this.bytes) return;
    this.release();
    this.bytes = bytes;
    if (bytes) this.current = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }

  markBroken(url: string): void {
    if (url === this.current) this.isBroken = true;
  }

  release(): void {
    if (this.current) URL.revokeObjectURL(this.current);
    this.bytes = undefined;
    this.current = undefined;
    this.isBroken = false;
  }
}
