/**
 * The answers of one operation of a fake service: at once, as most tests want, or, once the test holds them, each
 * when the test releases it, oldest call first. A real service answers later than its caller's next line; a test
 * that holds the answers sees what the caller does before it has one.
 */
export class HeldAnswers {
  private holding = false;
  private readonly waiting: (() => void)[] = [];

  /** From now on, each call waits for the test's release. */
  hold(): void {
    this.holding = true;
  }

  /** How many calls are waiting for their answer. */
  get pending(): number {
    return this.waiting.length;
  }

  /** Answers the oldest waiting call; a test that releases a call never made has gone wrong. */
  release(): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no call is waiting for its answer');
    next();
  }

  /** Where the fake's operation waits for its answer: at once unless the test holds the answers. */
  turn(): Promise<void> {
    if (!this.holding) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
