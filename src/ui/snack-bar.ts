/*
 * Draws one message in a bar fixed above the bottom of the viewport and clears it after
 * SNACK_BAR_MS. Setting the reactive message makes Lit render the bar, and the timer that show
 * starts sets it back to undefined, which renders nothing.
 */
import { css, html, LitElement, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';

/** How long a snack-bar message stays. */
export const SNACK_BAR_MS = 4000;

/** The snack-bar at the bottom of the screen: one message at a time, each for 4 seconds. */
@customElement('pictavo-snack-bar')
export class PictavoSnackBar extends LitElement {
  /**
   * The host spans the full width, so pointer-events is off to let taps reach what lies under it.
   * The rise animation runs when the bar is created; a replaced text reuses the same element and
   * does not rise again.
   */
  static override styles = css`
    :host {
      position: fixed;
      left: 0;
      right: 0;
      /* Above the screen's bottom bar, which on a phone holds the ads SDK's own view. */
      bottom: calc(var(--pictavo-bottom-bar-height, 0px) + env(safe-area-inset-bottom));
      z-index: 10;
      display: flex;
      justify-content: center;
      pointer-events: none;
    }
    .bar {
      box-sizing: border-box;
      width: 100%;
      min-height: 48px;
      padding: 14px 16px;
      background: var(--md-sys-color-inverse-surface);
      color: var(--md-sys-color-inverse-on-surface);
      font: 400 14px/20px var(--md-ref-typeface-plain);
      box-shadow: 0 3px 5px -1px rgb(0 0 0 / 0.2), 0 6px 10px 0 rgb(0 0 0 / 0.14);
      animation: rise 150ms ease-out;
    }
    @keyframes rise {
      from {
        transform: translateY(100%);
      }
    }
  `;

  @state() private message: string | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** Shows the text, replacing a message that is still shown. */
  show(text: string): void {
    // Without this, the earlier message's timer would cut the new one short: a text shown 3
    // seconds after another would vanish after 1.
    clearTimeout(this.timer);
    this.message = text;
    this.timer = setTimeout(() => {
      this.message = undefined;
    }, SNACK_BAR_MS);
  }

  /**
   * Only undefined hides the bar; an empty text would still draw it.
   */
  override render() {
    return this.message === undefined ? nothing : html`<div class="bar" role="status">${this.message}</div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'pictavo-snack-bar': PictavoSnackBar;
  }
}
