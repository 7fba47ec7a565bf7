import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Config } from '../lib/config';
import type { Platform } from '../platform/platform';
import type { Subscription } from '../platform/stream';
import { ConnectedWork } from '../ui/connected-work';
import './home/home-page';

/**
 * The app shell: locks the screen to portrait and shows the home screen. Its
 * root is rebuilt at every connectivity change; the home screen element is kept
 * across rebuilds, and with it all of its state. The page's HTML carries the
 * shell as first drawn, which the script takes over.
 */
@customElement('my-app')
export class MyApp extends LitElement {
  @property({ attribute: false }) platform!: Platform;
  @property({ attribute: false }) config!: Config;

  private connectivityRebuilds?: Subscription;

  constructor() {
    super();
    new ConnectedWork(this, {
      start: () => {
        this.platform.orientation
          .setPreferredOrientations(['portraitUp', 'portraitDown'])
          .catch((error: unknown) => this.platform.reportUncaught(error));
        this.connectivityRebuilds = this.platform.connectivity.changes.listen(() => this.requestUpdate());
      },
      stop: () => this.connectivityRebuilds?.cancel(),
    });
  }

  override render() {
    return html`<home-page .platform=${this.platform} .config=${this.config}></home-page>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}
