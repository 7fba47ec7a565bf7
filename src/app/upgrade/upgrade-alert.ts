import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { UpgradeChecker } from './checker';
import { UpgradeAlertController } from './upgrade-alert-controller';

/**
 * The update prompt's wrapper: shows its content unchanged and lets the
 * newest checker it is given open the update dialog over the screen.
 */
@customElement('upgrade-alert')
export class UpgradeAlert extends LitElement {
  static override styles = css`
    :host {
      display: block;
    }
  `;

  /** A new checker at every redraw of the screen; only the newest is followed. */
  @property({ attribute: false }) checker?: UpgradeChecker;

  constructor() {
    super();
    new UpgradeAlertController(this);
  }

  override render() {
    return html`<slot></slot>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'upgrade-alert': UpgradeAlert;
  }
}
