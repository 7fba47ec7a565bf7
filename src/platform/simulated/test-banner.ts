/*
 * Draws a bordered box labelled with its own dimensions. Importing the module registers the
 * element; the simulated SDK then creates one, sets its width and height, and appends it to the
 * attached view.
 */
import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';

/** The simulated banner's creative: plainly a test ad, drawn at the banner's size. */
@customElement('sim-test-banner')
export class SimTestBanner extends LitElement {
  /**
   * `border-box` keeps the 2px border inside the given size: 320 by 50 leaves 316 by 46 for the
   * text.
   */
  static override styles = css`
    :host {
      display: block;
    }
    .ad {
      box-sizing: border-box;
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 12px;
      border: 2px dashed #8d6e00;
      background: #fff8d6;
      color: #4a3b00;
      font: 500 16px/20px system-ui, sans-serif;
      overflow: hidden;
    }
    .size {
      font-weight: 400;
      font-size: 13px;
    }
  `;

  /**
   * Reactive, so assigning either size redraws both the box and its label.
   */
  @property({ type: Number }) width = 0;
  @property({ type: Number }) height = 0;

  override render() {
    const size = `${this.width} × ${this.height}`;
    return html`
      <div class="ad" style="width: ${this.width}px; height: ${this.height}px">
        <span>Test ad</span>
        <span class="size">${size}</span>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'sim-test-banner': SimTestBanner;
  }
}
