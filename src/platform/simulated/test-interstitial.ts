/*
 * Covers the page with a modal test ad until the user closes it. The first render opens the
 * dialog, and the close button shuts it and fires an event, on which the simulated SDK removes the
 * element and lets the ad be shown again.
 */
import { css, html, LitElement } from 'lit';
import { customElement, query } from 'lit/decorators.js';

/**
 * The simulated interstitial's creative: full screen on a modal `<dialog>`, so
 * it sits in the top layer above everything opened before it. Only its close
 * button leaves it; that fires `ad-closed`.
 */
@customElement('sim-test-interstitial')
export class SimTestInterstitial extends LitElement {
  static override styles = css`
    dialog {
      box-sizing: border-box;
      inset: 0;
      width: 100vw;
      height: 100vh;
      max-width: none;
      max-height: none;
      margin: 0;
      padding: 0;
      border: none;
      outline: none;
      background: #263238;
      color: #fff8d6;
      font-family: system-ui, sans-serif;
    }
    dialog::backdrop {
      background: #263238;
    }
    .creative {
      box-sizing: border-box;
      height: 100%;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 8px;
      border: 4px dashed #ffd54f;
    }
    .title {
      font-size: 32px;
      font-weight: 500;
    }
    .kind {
      font-size: 16px;
    }
    button {
      position: absolute;
      top: 16px;
      right: 16px;
      width: 48px;
      height: 48px;
      border: none;
      border-radius: 50%;
      background: rgb(255 255 255 / 0.16);
      color: inherit;
      font-size: 28px;
      line-height: 48px;
      cursor: pointer;
    }
  `;

  @query('dialog') private dialog!: HTMLDialogElement;

  /**
   * Runs once, after the first render, because `showModal()` needs the dialog to exist and be in
   * the page. Each showing uses a new element, so opening once is enough.
   */
  override firstUpdated(): void {
    this.dialog.showModal();
  }

  /**
   * Without the `cancel` handler, Escape would close the dialog with no `ad-closed`; the SDK would
   * still hold the creative, and later `show()` calls would return without drawing. Lit calls
   * `close` with this element as `this`, so it needs no binding.
   */
  override render() {
    return html`
      <dialog aria-label="Test ad" @cancel=${(event: Event) => event.preventDefault()}>
        <div class="creative">
          <span class="title">Test ad</span>
          <span class="kind">Interstitial, full screen</span>
        </div>
        <button aria-label="Close ad" @click=${this.close}>×</button>
      </dialog>
    `;
  }

  /**
   * The event does not bubble, so listeners must sit on this element.
   */
  private close(): void {
    this.dialog.close();
    this.dispatchEvent(new Event('ad-closed'));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'sim-test-interstitial': SimTestInterstitial;
  }
}
