import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Config } from '../lib/config';
import type { Platform } from '../platform/platform';
import type { Subscription } from '../platform/stream';
import './home/home-page';

/**
 * The app shell: locks the screen to portrait and shows the home screen. Its
 * root is rebuilt at every connectivity change; the home screen element is kept
 * across rebuilds, and with it all of its state.
 */
@customElement('my-app')
export class MyApp extends LitElement {
  @property({ attribute: false }) platform!: Platform;
  @property({ attribute: false }) config!: Config;

  private connectivityRebuilds?: Subscription;

  override connectedCallback(): void {
    super.connectedCallback();
    this.platform.orientation
      .setPreferredOrientations(['portraitUp', 'portraitDown'])
      .catch((error: unknown) => this.platform.reportUncaught(error));
    this.connectivityRebuilds ??= this.platform.connectivity.changes.listen(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.connectivityRebuilds?.cancel();
    this.connectivityRebuilds = undefined;
  }

  protected override createRenderRoot(): HTMLElement {
    // The shell adds no shadow root of its own: the page's theme reaches the screen directly.
    return this;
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
