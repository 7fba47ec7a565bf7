import micIcon from '@material-symbols/svg-400/rounded/mic.svg?raw';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?raw';
import { html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import type { Config } from '../../lib/config';
import { loadAhead } from '../../lib/load-ahead';
import type { Platform } from '../../platform/platform';
import { bounceScroll } from '../../ui/bounce-scroll';
import '../../ui/choice-field/choice-field';
import type { ChoiceField } from '../../ui/choice-field/choice-field';
import { ConnectedWork } from '../../ui/connected-work';
import { answerEarlyPresses } from '../../ui/early-presses';
import { OPENER_GONE_EVENT } from '../../ui/focus-return';
import { createUpgradeChecker } from '../upgrade/checker';
import '../upgrade/upgrade-alert';
import { MODEL_FIELD, PROMPT_FIELD, SAMPLER_FIELD } from './drawn-controls';
import { homePageStyles } from './home-page.styles';
import { HomeScreen } from './home-screen';
import { type DrawnState, FIRST_FRAME } from './home-state';
import type { ShownProgress } from './progress-text';
import { ShownPicture } from './shown-picture';

// The busy spinner is first drawn for a Generate press, so its element comes after the first download.
const loadSpinner = loadAhead(() => import('@material/web/progress/circular-progress.js'));

/**
 * The app's one screen. It draws the home screen's state and forwards presses
 * to it. Each time the element is put into the page it runs a screen of its
 * own: removing the element disposes the screen it ran, so putting the element
 * back starts a fresh one rather than showing a disposed one. Without a screen,
 * as when the page's HTML is built, it draws a new screen's first frame; the
 * screen that takes over that frame keeps what was typed into it and answers
 * what was pressed.
 */
@customElement('home-page')
export class HomePage extends LitElement {
  static override styles = homePageStyles;

  @property({ attribute: false }) platform!: Platform;
  @property({ attribute: false }) config!: Config;

  private screen?: HomeScreen;
  private readonly picture = new ShownPicture(() => this.requestUpdate());
  private readonly preview = new ShownPicture(() => this.requestUpdate(), 'skipped');
  /** Whether Cancel had the focus before this drawing, which may take it away. */
  private cancelFocused = false;
  private stopWatchingPrompt?: () => void;
  private stopBouncing?: () => void;
  /** Whether the current screen's banner and scrolling are tied to the drawn view. */
  private viewTied = false;
  /** A dialog whose opener is gone hands the focus to the prompt field, where the screen's work starts. */
  private readonly focusPrompt = (): void => this.promptField()?.focus();

  constructor() {
    super();
    new ConnectedWork(this, { start: () => this.startScreen(), stop: () => this.stopScreen() });
  }

  private startScreen(): void {
    this.ownerDocument.addEventListener(OPENER_GONE_EVENT, this.focusPrompt);
    const screen = new HomeScreen(this.platform, this.config, () => this.requestUpdate());
    this.screen = screen;
    // Text typed into the page as its HTML drew it, before this first drawing of the element took the field over.
    if (!this.hasUpdated) {
      screen.promptController.text = this.promptField()?.value ?? '';
      this.takeDrawnChoices(screen);
    }
    screen.initialise();
    this.stopWatchingPrompt = screen.promptController.addListener(() => this.syncPromptField());
    screen.attach();
  }

  /**
   * The lists and the choices of drop-downs that ran before this first drawing of the element took them over (the
   * page's script fills them as soon as the lists' answers come), so that the first drawing shows what they show.
   */
  private takeDrawnChoices(screen: HomeScreen): void {
    const drawn = (selector: string) => this.renderRoot.querySelector<ChoiceField>(selector);
    const model = drawn(MODEL_FIELD);
    const sampler = drawn(SAMPLER_FIELD);
    if (model?.names.length) {
      screen.models = model.names;
      screen.selectedModel = model.value;
    }
    if (sampler?.names.length) {
      screen.samplers = sampler.names;
      screen.selectedSampler = sampler.value;
    }
  }

  private stopScreen(): void {
    this.ownerDocument.removeEventListener(OPENER_GONE_EVENT, this.focusPrompt);
    this.stopWatchingPrompt?.();
    this.stopBouncing?.();
    this.screen?.dispose();
    this.screen = undefined;
    this.viewTied = false;
    this.picture.release();
    this.preview.release();
  }

  protected override firstUpdated(): void {
    answerEarlyPresses(window);
    loadSpinner();
  }

  /**
   * Draws a newly decoded picture or preview, hands the focus of a Cancel that went to Generate, and ties a new screen
   * to the view once the view has been drawn for it.
   */
  protected override updated(): void {
    const canvas = this.renderRoot.querySelector<HTMLCanvasElement>('.picture canvas.final');
    if (canvas) this.picture.drawOn(canvas);
    const previewCanvas = this.renderRoot.querySelector<HTMLCanvasElement>('.picture canvas.preview');
    if (previewCanvas) this.preview.drawOn(previewCanvas);
    if (this.cancelFocused && !this.renderRoot.querySelector('.cancel')) {
      this.renderRoot.querySelector<HTMLElement>('.generate')?.focus();
    }
    if (this.viewTied || !this.screen) return;
    this.viewTied = true;
    const part = (selector: string) => this.renderRoot.querySelector<HTMLElement>(selector)!;
    this.screen.bannerAd.attachView(part('.banner-box'));
    this.stopBouncing = bounceScroll(part('.body'), part('.padding'));
    this.syncPromptField();
  }

  protected override willUpdate(changed: PropertyValues): void {
    super.willUpdate(changed);
    this.cancelFocused =
      (this.renderRoot as ShadowRoot | undefined)?.activeElement?.classList.contains('cancel') ?? false;
    if (!this.screen) return;
    this.picture.show(this.screen.imageBytes, this.platform.pictures);
    this.preview.show(this.screen.runsUnderWay.at(-1)?.preview, this.platform.pictures);
  }

  override render() {
    const shown: DrawnState = this.screen ?? FIRST_FRAME;
    return html`
      <header class="app-bar">
        <div class="app-bar-row">
          <h1 class="title">Pictavo</h1>
          <button class="share" aria-label="Share" title="Share" @click=${() => this.screen?.share()}>
            ${unsafeSVG(shareIcon)}
          </button>
        </div>
      </header>
      <main class="body">
        <div class="padding">
          <upgrade-alert .checker=${this.screen ? createUpgradeChecker(this.platform, this.config) : undefined}>
            <div class="column">${this.renderColumn(shown)}</div>
          </upgrade-alert>
        </div>
      </main>
      <footer class="bottom-bar"><div class="banner-box"></div></footer>
    `;
  }

  /** The busy spinner; its element is fetched here should the load ahead of it have failed. */
  private renderSpinner() {
    loadSpinner();
    return html`<md-circular-progress indeterminate class="spinner"></md-circular-progress>`;
  }

  private renderColumn(shown: DrawnState) {
    return html`
      <textarea
        class="prompt"
        rows="4"
        placeholder="Enter your text here..."
        aria-label="Enter your text here..."
        enterkeyhint="enter"
        .value=${shown.promptController.text}
        @input=${(event: InputEvent) => {
          if (this.screen) this.screen.promptController.text = (event.target as HTMLTextAreaElement).value;
        }}
      ></textarea>
      <div class="gap-16"></div>
      <div class="row">
        <button class="raised with-icon" @click=${() => this.screen?.listen()}>
          <span class="icon">${unsafeSVG(micIcon)}</span>Speak
        </button>
        <button class="raised" @click=${() => this.screen?.clearText()}>Clear text</button>
      </div>
      <div class="gap-15"></div>
      <button
        class="raised full generate"
        aria-label="Generate"
        aria-busy=${shown.isLoading ? 'true' : 'false'}
        @click=${() => this.screen?.generate()}
      >
        ${shown.isLoading ? this.renderSpinner() : 'Generate'}
      </button>
      <div class="gap-5"></div>
      ${this.renderProgress(shown.runsUnderWay.at(-1)?.progress)}
      <div class="visually-hidden" aria-live="polite" aria-atomic="true">
        ${shown.progressAnnouncement}
      </div>
      ${this.renderPicture()}
      <div class="below-picture">
        <div class="gap-16"></div>
        ${this.renderChoice('Select Model', shown.models, shown.selectedModel, (name) => this.screen?.selectModel(name))}
        <div class="gap-16"></div>
        ${this.renderChoice('Select Sampler', shown.samplers, shown.selectedSampler, (name) =>
          this.screen?.selectSampler(name),
        )}
        <div class="gap-16"></div>
        <button class="raised full" @click=${() => this.screen?.save()}>Save image</button>
      </div>
    `;
  }

  /** The newest run's progress line, its share done where it is known, and its Cancel. */
  private renderProgress(progress: ShownProgress | undefined) {
    if (!progress) return nothing;
    const { line, share } = progress;
    return html`
      <div class="run-progress">
        <div class="run-status">
          <span class="run-line">${line}</span>
          ${
            share === undefined
              ? nothing
              : html`<div
                  class="run-bar"
                  role="progressbar"
                  aria-label="Generation progress"
                  aria-valuemin="0"
                  aria-valuemax="100"
                  aria-valuenow=${Math.round(share * 100)}
                >
                  <div class="run-bar-done" style="transform: scaleX(${share})"></div>
                </div>`
          }
        </div>
        <button class="raised cancel" @click=${() => this.screen?.cancelRun()}>Cancel</button>
      </div>
    `;
  }

  /**
   * The finished picture, and over it the newest run's preview, marked as one. The box keeps its place while the
   * preview comes and goes, so that neither canvas is drawn anew.
   */
  private renderPicture() {
    const previewShown = this.preview.look === 'shown';
    if (this.picture.look === 'none' && !previewShown) return html`<div class="no-picture"></div>`;
    return html`
      <div class="picture">
        ${this.renderFinishedPicture()}
        ${
          previewShown
            ? html`
              <canvas class="preview" role="img" aria-label="Preview of the picture under way"></canvas>
              <span class="preview-label" aria-hidden="true">Preview</span>
            `
            : nothing
        }
      </div>
    `;
  }

  private renderFinishedPicture() {
    switch (this.picture.look) {
      case 'none':
      case 'decoding':
        return nothing;
      case 'broken':
        return html`
          <div class="picture-placeholder" role="img" aria-label="This picture can't be shown">
            This picture can't be shown
          </div>
        `;
      case 'shown':
        return html`<canvas class="final" role="img" aria-label="Generated picture"></canvas>`;
    }
  }

  /** A drop-down field; one whose list is empty has no entries and cannot be opened. */
  private renderChoice(
    label: string,
    names: readonly string[],
    value: string | undefined,
    choose: (name: string) => void,
  ) {
    return html`
      <choice-field
        label=${label}
        .names=${names}
        .value=${value}
        @choose=${(event: CustomEvent<string>) => choose(event.detail)}
      ></choice-field>
    `;
  }

  /** The prompt redraws on its own when its text changes, e.g. from dictation or Clear text. */
  private syncPromptField(): void {
    const field = this.promptField();
    const text = this.screen?.promptController.text ?? '';
    if (field && field.value !== text) field.value = text;
  }

  private promptField(): HTMLTextAreaElement | null {
    return this.renderRoot.querySelector<HTMLTextAreaElement>(PROMPT_FIELD);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'home-page': HomePage;
  }
}
