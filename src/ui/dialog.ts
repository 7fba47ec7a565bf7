import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { loadAhead } from '../lib/load-ahead';
import type { DialogOptions } from '../platform/ui';

// The dialogs' buttons are not in the first download, which no dialog is part of; they load once the app runs, and a
// dialog opened before they have come shows them as they come.
const loadButtons = loadAhead(() => import('@material/web/button/text-button.js'));
loadButtons();

/**
 * One modal dialog, in the material look or the iOS alert look, on a native
 * `<dialog>` so it sits in the top layer and traps focus. Its content is text only.
 * Opening focuses the dialog itself, as a Material dialog does, rather than the first focusable part inside it,
 * which for a long text would be its scrolling content.
 */
@customElement('pictavo-dialog')
export class PictavoDialog extends LitElement {
  static override styles = css`
    dialog {
      border: none;
      padding: 0;
      max-width: min(560px, calc(100vw - 48px));
      min-width: 280px;
      color: var(--md-sys-color-on-surface);
      overflow: visible;
    }
    dialog:focus-visible {
      outline: none;
    }
    dialog::backdrop {
      background: rgb(0 0 0 / 0.32);
    }
    .material {
      border-radius: 28px;
      background: var(--md-sys-color-surface-container-high);
    }
    .material .box {
      padding: 24px 24px 0;
    }
    .material h2 {
      margin: 0 0 16px;
      font: 400 24px/32px var(--md-ref-typeface-brand);
    }
    .material .content {
      font: 400 14px/20px var(--md-ref-typeface-plain);
      color: var(--md-sys-color-on-surface-variant);
    }
    .material .actions {
      display: flex;
      justify-content: flex-end;
      flex-wrap: wrap;
      gap: 8px;
      padding: 24px;
    }
    .ios {
      width: 270px;
      min-width: 0;
      border-radius: 14px;
      background: rgb(242 242 247 / 0.97);
      text-align: center;
      font-family: -apple-system, 'Helvetica Neue', var(--md-ref-typeface-plain);
    }
    .ios .box {
      padding: 19px 16px 20px;
    }
    .ios h2 {
      margin: 0 0 4px;
      font-size: 17px;
      font-weight: 600;
    }
    .ios .content {
      font-size: 13px;
      line-height: 18px;
    }
    .ios .actions {
      display: flex;
      border-top: 0.5px solid rgb(60 60 67 / 0.36);
    }
    .ios .actions button {
      flex: 1;
      min-height: 44px;
      border: none;
      background: none;
      /* A deeper blue than the usual system one, which reads at only 3.6:1 on this sheet; this one keeps 4.5:1
         also on the pressed and focused shade. */
      color: #0058d0;
      font: inherit;
      font-size: 17px;
      cursor: pointer;
    }
    .ios .actions button:focus-visible {
      outline: none;
      background: rgb(0 0 0 / 0.06);
    }
    .ios .actions button + button {
      border-left: 0.5px solid rgb(60 60 67 / 0.36);
    }
    .content {
      overflow-y: auto;
      overscroll-behavior: contain;
    }
    /*
     * A long content scrolls and takes keyboard focus on its own. Its ring shows for keyboard focus only, drawn as
     * the Material controls draw theirs.
     */
    .content:focus {
      outline: none;
    }
    .content:focus-visible {
      outline: 3px solid var(--md-focus-ring-color, var(--md-sys-color-secondary, #625b71));
      outline-offset: 2px;
      border-radius: 4px;
    }
    .content p {
      margin: 0 0 8px;
      white-space: pre-line;
      overflow-wrap: anywhere;
    }
    .content p:last-child {
      margin-bottom: 0;
    }
    .bold {
      font-weight: 700;
    }
  `;

  @property({ attribute: false }) options?: DialogOptions<unknown>;
  /** Runs an action's press. */
  @property({ attribute: false }) onAction: (index: number) => void = () => {};
  /** Runs on a tap outside the dialog. */
  @property({ attribute: false }) onOutsideTap: () => void = () => {};

  @query('dialog') private dialog!: HTMLDialogElement | null;

  /**
   * Escape asks the browser to close the open modal dialog, wherever the focus is. The cancel event that follows
   * can be refused only so often: a browser closes a dialog that refused twice in a row without the user doing
   * anything else. Refusing the key itself makes no close request at all; the key still reaches the page, which may
   * take it as the back action. Each dialog has a listener of its own, so one that closes leaves the others theirs.
   */
  private readonly refuseEscape = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') event.preventDefault();
  };

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('keydown', this.refuseEscape);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('keydown', this.refuseEscape);
  }

  override firstUpdated(): void {
    loadButtons();
    this.dialog?.showModal();
    this.focus();
  }

  /** Focuses the dialog itself, once it is drawn. */
  override focus(options?: FocusOptions): void {
    this.dialog?.focus(options);
  }

  override render() {
    const options = this.options;
    if (!options) return nothing;
    const maxHeight = options.maxContentHeight ? `max-height: ${options.maxContentHeight}px` : 'max-height: 60vh';
    return html`
      <dialog
        class=${options.style}
        tabindex="-1"
        aria-labelledby="title"
        @cancel=${this.onCancel}
        @click=${this.onClick}
      >
        <div class="box">
          <h2 id="title">${options.title}</h2>
          <div class="content" style=${maxHeight}>
            ${options.content.map((block) => html`<p class=${block.bold ? 'bold' : ''}>${block.text}</p>`)}
          </div>
        </div>
        <div class="actions">
          ${options.actions.map((action, index) =>
            options.style === 'ios'
              ? html`<button @click=${() => this.onAction(index)}>${action.label}</button>`
              : html`<md-text-button @click=${() => this.onAction(index)}>${action.label}</md-text-button>`,
          )}
        </div>
      </dialog>
    `;
  }

  /** The native dialog would close itself on Escape; the back action is the app's to decide (see DomUi.back). */
  private onCancel(event: Event): void {
    event.preventDefault();
  }

  private onClick(event: MouseEvent): void {
    // A click on the dialog element itself, not on its content, is a tap on the backdrop.
    if (!this.dialog || event.target !== this.dialog) return;
    const box = this.dialog.getBoundingClientRect();
    const inside =
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom;
    if (!inside) this.onOutsideTap();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'pictavo-dialog': PictavoDialog;
  }
}
