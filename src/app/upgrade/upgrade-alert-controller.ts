import type { ReactiveController, ReactiveControllerHost } from 'lit';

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
 * preparation before the drawing, and after every drawing with a prepared
 * checker runs that checker's decision. A preparation that ends after the
 * host has been given a newer checker is never used.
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
    void checker.prepare().then((prepared) => {
      if (!prepared || checker !== this.followed) return;
      this.ready = checker;
      this.host.requestUpdate();
    });
  }

  hostUpdated(): void {
    if (this.ready && this.ready === this.followed) this.ready.decide();
  }
}
