import { css, html, LitElement } from 'lit';
import { customElement, query } from 'lit/decorators.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';

/** The answer a {@link SimConsentDialog} reports: whether the user consented. */
export type ConsentChosenEvent = CustomEvent<{ consented: boolean }>;

/**
 * The simulated consent form: a modal that only one of its two choices leaves.
 * Fires `consent-chosen` with the choice. On a phone the platform draws the
 * form above the app's own dialogs, so this one raises itself back to the top
 * of the page's top layer whenever something opens over it, and can always be
 * answered; the dialogs it rises above stay open beneath it.
 */
@customElement('sim-consent-dialog')
export class SimConsentDialog extends LitElement {
  static override styles = css`
    dialog {
      box-sizing: border-box;
      width: min(360px, calc(100vw - 32px));
      border: none;
      outline: none;
      border-radius: 28px;
      padding: 24px;
      background: var(--md-sys-color-surface-container-high, #ece6f0);
      color: var(--md-sys-color-on-surface, #1d1b20);
      font-family: var(--md-ref-typeface-plain, system-ui, sans-serif);
    }
    dialog::backdrop {
      background: rgb(0 0 0 / 0.5);
    }
    .badge {
      margin: 0 0 8px;
      font-size: 12px;
      letter-spacing: 0.5px;
      text-transform: uppercase;
      color: var(--md-sys-color-on-surface-variant, #49454f);
    }
    h2 {
      margin: 0 0 16px;
      font-size: 24px;
      font-weight: 400;
      line-height: 32px;
    }
    p {
      margin: 0 0 12px;
      font-size: 14px;
      line-height: 20px;
      color: var(--md-sys-color-on-surface-variant, #49454f);
    }
    .choices {
      display: flex;
      flex-direction: column;
      gap: 8px;
      margin-top: 24px;
    }
  `;

  @query('dialog') private dialog!: HTMLDialogElement;
  private coverWatch: MutationObserver | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    // A dialog added to the page enters the top layer when its element first draws, in the microtasks after the
    // addition, so the form rises in the task after that.
    this.coverWatch = new MutationObserver((records) => {
      if (records.some((record) => record.addedNodes.length > 0)) setTimeout(() => this.raise(), 0);
    });
    this.coverWatch.observe(this.ownerDocument.body, { childList: true, subtree: true });
  }

  override disconnectedCallback(): void {
    this.coverWatch?.disconnect();
    super.disconnectedCallback();
  }

  override firstUpdated(): void {
    this.open();
  }

  /** Showing a modal again puts it last in the top layer, above every other. */
  private raise(): void {
    if (!this.dialog?.open) return;
    this.dialog.close();
    this.open();
  }

  /** Focus goes to the form itself, not to one of its choices, as with the app's own dialogs. */
  private open(): void {
    this.dialog.showModal();
    this.dialog.focus();
  }

  override render() {
    return html`
      <dialog tabindex="-1" aria-labelledby="title" @cancel=${(event: Event) => event.preventDefault()}>
        <p class="badge">Test consent form</p>
        <h2 id="title">Ads and your data</h2>
        <p>
          Pictavo is free because it shows ads. With your consent, the ads may be chosen using data from this
          device, such as an advertising identifier, and their reach may be measured.
        </p>
        <p>Without it you still see ads, only not personalised ones. Clearing the app's data lets you choose again.</p>
        <div class="choices">
          <md-filled-button @click=${() => this.choose(true)}>Consent</md-filled-button>
          <md-outlined-button @click=${() => this.choose(false)}>Do not consent</md-outlined-button>
        </div>
      </dialog>
    `;
  }

  private choose(consented: boolean): void {
    this.dialog.close();
    this.dispatchEvent(new CustomEvent('consent-chosen', { detail: { consented } }));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'sim-consent-dialog': SimConsentDialog;
  }
}
