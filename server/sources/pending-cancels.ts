/**
 * The cancel calls a source has sent its generator and not yet seen answered. A job's cancel goes out after the job
 * has failed, so nothing else waits for it: a service that stops waits here, or the generator would go on drawing
 * for no one once the process is gone.
 */
export class PendingCancels {
  private readonly pending = new Set<Promise<void>>();

  /** Keeps the cancel until it settles. */
  add(cancel: Promise<void>): void {
    const settled = cancel.catch(() => {});
    this.pending.add(settled);
    void settled.then(() => this.pending.delete(settled));
  }

  /** Resolves once every cancel sent so far has been answered or has failed. */
  async settled(): Promise<void> {
    await Promise.all([...this.pending]);
  }
}
