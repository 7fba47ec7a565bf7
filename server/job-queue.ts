/** How many generations the service holds at once unless told otherwise. */
export const DEFAULT_QUEUE = 32;

/**
 * The generations the service holds at once, running or waiting for the generator, up to a capacity: a request
 * beyond it is turned away at once instead of waiting longer than anyone would.
 */
export class JobQueue {
  private held = 0;
  private emptied: (() => void)[] = [];

  constructor(readonly capacity: number) {}

  get length(): number {
    return this.held;
  }

  /** Takes a place; false when every place is taken. */
  enter(): boolean {
    if (this.held >= this.capacity) return false;
    this.held++;
    return true;
  }

  leave(): void {
    this.held--;
    if (this.held > 0) return;
    for (const resolve of this.emptied.splice(0)) resolve();
  }

  /** Resolves once no job is held. */
  whenEmpty(): Promise<void> {
    if (this.held === 0) return Promise.resolve();
    return new Promise((resolve) => this.emptied.push(resolve));
  }
}
