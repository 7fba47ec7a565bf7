import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { yieldToBrowser } from '../../lib/yield-to-browser';

/** What the wrapper asks of a checker. */
export interface PreparedDecision {
  /** Answers true when the checker may decide; never rejects. */
  prepare(): Promise<boolean>;
  decide(): void;
}

/** The element that carries the controller: it redraws on request and holds the newest checker. */
export type UpgradeAlertHost = ReactiveControllerHost & { readonly checker?: PreparedDecision | undefined };

/**
 * Follows the newest checker its host is given: starts each new one's
 * preparation in the task after the drawing that gave it, and after every
 * drawing with a prepared checker runs that checker's decision. A preparation
 * that ends after the host has been given a newer checker is never used.
 */
export class UpgradeAlertController implements ReactiveController {
  private followed: PreparedDecision | undefined;
  private ready: PreparedDecision | undefined;

  constructor(private readonly host: UpgradeAlertHost) {
    host.addController(this);
  }

  hostUpdate(): void {
    const checker = this.host.checker;
    if (checker === this.followed) return;
    this.followed = checker;
    if (!checker) return;
    // In a task of its own: the drawing that gave the checker, the take-over of the page among them, is not held up.
    void yieldToBrowser()
      .then(() => checker.prepare())
      .then((prepared) => {
        if (!prepared || checker !== this.followed) return;
        this.ready = checker;
        this.host.requestUpdate();
      });
  }

  hostUpdated(): void {
    if (this.ready && this.ready === this.followed) this.ready.decide();
  }
}
