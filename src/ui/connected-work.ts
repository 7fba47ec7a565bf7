import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** The two ends of an element's work in the page. */
export interface ConnectedWorkSteps {
  start(): void;
  stop(): void;
}

/**
 * Runs an element's work while it is in the page: `start` at the element's first update after each time it is put
 * in, when the properties it was given are in place, and `stop` when it is taken out. An element drawn in the page's
 * HTML is connected before the script that takes it over has given it its properties, and updates only once it has;
 * so its work cannot start in its connectedCallback.
 */
export class ConnectedWork implements ReactiveController {
  private due = false;
  private running = false;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly steps: ConnectedWorkSteps,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.due = true;
    this.host.requestUpdate();
  }

  hostUpdate(): void {
    if (!this.due) return;
    this.due = false;
    this.running = true;
    this.steps.start();
  }

  hostDisconnected(): void {
    this.due = false;
    if (!this.running) return;
    this.running = false;
    this.steps.stop();
  }
}
