/*
 * Styles the home page as a column filling the host's height: the app bar and bottom bar keep
 * their own size, while the body between them takes what is left and scrolls. HomePage adopts the
 * sheet as its static styles, so the selectors match inside its shadow root. Colours, fonts and
 * the banner's size arrive through custom properties, which inherit across shadow boundaries;
 * those set here on choice-field and the spinner reach inside those elements the same way. Class
 * names are shared with HomePage's template and its queries, such as .body, .padding, .banner-box,
 * .cancel and .generate, so a rename must cover both.
 */
import { css } from 'lit';

/**
 * Order and positioning matter here. The press rule follows the hover rule at equal specificity,
 * so a pressed button under the pointer gets 0.12, not 0.08. Each positioned parent anchors its
 * absolute children: .raised its tint, .picture its preview and label, .app-bar-row the share
 * button, which thus leaves the title centred. The progress bar's fill is full width and scaled
 * inline: a share of 0.25 gives scaleX(0.25), a quarter of the track, growing from the left edge
 * because of transform-origin; the default origin would grow it from the middle. Tabular digits
 * stop the progress line shifting as its numbers change.
 */
export const homePageStyles = css`
  :host {
    display: flex;
    flex-direction: column;
    height: 100%;
    --accent: var(--pictavo-accent, #673ab7);
  }
  .app-bar {
    flex: none;
    padding-top: env(safe-area-inset-top);
    background: var(--md-sys-color-surface);
  }
  .app-bar-row {
    position: relative;
    display: flex;
    align-items: center;
    justify-content: center;
    height: 64px;
    padding: 0 4px;
  }
  .title {
    margin: 0;
    color: var(--accent);
    font: 500 22px/28px var(--md-ref-typeface-brand);
  }
  .share {
    position: absolute;
    right: 4px;
    width: 48px;
    height: 48px;
    display: grid;
    place-items: center;
    border: none;
    border-radius: 50%;
    background: none;
    color: var(--accent);
    cursor: pointer;
  }
  .share:hover,
  .share:focus-visible {
    background: rgb(103 58 183 / 0.08);
  }
  .share svg,
  .icon svg {
    width: 24px;
    height: 24px;
    fill: currentColor;
  }
  .icon {
    display: inline-flex;
  }
  .body {
    flex: 1;
    overflow-y: auto;
    overscroll-behavior-y: contain;
  }
  .padding {
    padding: 10px;
  }
  .column {
    display: flex;
    flex-direction: column;
    align-items: stretch;
  }
  .prompt {
    box-sizing: border-box;
    width: 100%;
    padding: 16px 20px;
    border: 1px solid #000;
    border-radius: 20px;
    background: transparent;
    color: var(--md-sys-color-on-surface);
    font: 400 16px/24px var(--md-ref-typeface-plain);
    text-align: center;
    resize: none;
    overflow-y: auto;
  }
  .prompt::placeholder {
    color: var(--md-sys-color-on-surface-variant);
  }
  .prompt:focus {
    outline: none;
    border-color: var(--md-sys-color-primary);
    box-shadow: inset 0 0 0 1px var(--md-sys-color-primary);
  }
  .row {
    display: flex;
    justify-content: space-evenly;
  }
  /* The raised button of the material theme: a tonal surface one level up, primary label, a state layer on hover and press. */
  .raised {
    position: relative;
    display: inline-flex;
    align-items: center;
    justify-content: center;
    gap: 8px;
    box-sizing: border-box;
    min-width: 64px;
    height: 40px;
    padding: 0 24px;
    border: none;
    border-radius: 20px;
    background: var(--md-sys-color-surface-container-low);
    color: var(--md-sys-color-primary);
    font: 500 14px/20px var(--md-ref-typeface-plain);
    letter-spacing: 0.1px;
    box-shadow:
      0 1px 2px rgb(0 0 0 / 0.3),
      0 1px 3px 1px rgb(0 0 0 / 0.15);
    cursor: pointer;
    overflow: hidden;
    transition: box-shadow 150ms;
    -webkit-tap-highlight-color: transparent;
  }
  .raised::before {
    content: '';
    position: absolute;
    inset: 0;
    background: currentColor;
    opacity: 0;
    transition: opacity 150ms;
  }
  .raised:hover {
    box-shadow:
      0 1px 2px rgb(0 0 0 / 0.3),
      0 2px 6px 2px rgb(0 0 0 / 0.15);
  }
  .raised:hover::before {
    opacity: 0.08;
  }
  .raised:active::before {
    opacity: 0.12;
  }
  .raised:focus-visible {
    outline: 3px solid var(--md-sys-color-secondary, #625b71);
    outline-offset: 2px;
  }
  .raised.with-icon {
    padding-left: 16px;
  }
  .raised .icon svg {
    width: 18px;
    height: 18px;
  }
  .full {
    width: 100%;
  }
  .spinner {
    --md-circular-progress-size: 28px;
    --md-circular-progress-active-indicator-color: var(--md-sys-color-primary);
  }
  /* The newest run's progress: its line and bar beside its Cancel, on one row that fits a 360 wide phone. */
  .run-progress {
    display: flex;
    align-items: center;
    gap: 12px;
    margin: 4px 8px;
  }
  .run-status {
    flex: 1;
    min-width: 0;
    display: flex;
    flex-direction: column;
    gap: 6px;
  }
  .run-line {
    color: var(--md-sys-color-on-surface-variant);
    font: 400 14px/20px var(--md-ref-typeface-plain);
    font-variant-numeric: tabular-nums;
  }
  .run-bar {
    height: 4px;
    border-radius: 2px;
    background: var(--md-sys-color-surface-container-highest, #e6e0e9);
    overflow: hidden;
  }
  .run-bar-done {
    height: 100%;
    background: var(--md-sys-color-primary);
    transform-origin: left;
    transition: transform 300ms linear;
  }
  @media (prefers-reduced-motion: reduce) {
    .run-bar-done {
      transition: none;
    }
  }
  .raised.cancel {
    flex: none;
    padding: 0 16px;
  }
  .visually-hidden {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }
  .gap-5 {
    height: 5px;
  }
  .gap-15 {
    height: 15px;
  }
  .gap-16 {
    height: 16px;
  }
  /* A layer of its own: a picture that comes or goes moves these controls without painting them again. */
  .below-picture {
    display: flex;
    flex-direction: column;
    will-change: transform;
  }
  .no-picture {
    height: 20px;
  }
  .picture {
    position: relative;
    margin: 8px;
    height: 400px;
    border-radius: 10px;
    overflow: hidden;
  }
  .picture canvas {
    width: 100%;
    height: 100%;
    object-fit: cover;
    object-position: center;
    display: block;
  }
  /* A preview covers the picture shown before it, which stays beneath for a run that is cancelled. */
  .picture canvas.preview {
    position: absolute;
    inset: 0;
  }
  .preview-label {
    position: absolute;
    top: 8px;
    left: 8px;
    padding: 2px 10px;
    border-radius: 12px;
    background: rgb(0 0 0 / 0.6);
    color: #fff;
    font: 500 12px/20px var(--md-ref-typeface-plain);
    letter-spacing: 0.5px;
  }
  .picture-placeholder {
    height: 100%;
    display: grid;
    place-items: center;
    background: var(--md-sys-color-surface-container);
    color: var(--md-sys-color-on-surface-variant);
    font: 400 14px/20px var(--md-ref-typeface-plain);
  }
  choice-field {
    width: 100%;
    --choice-field-outline-color: var(--accent);
    --choice-field-hover-outline-color: var(--accent);
    --choice-field-focus-outline-color: var(--accent);
    --choice-field-focus-outline-width: 1px;
    --choice-field-shape: 15px;
    --choice-field-option-color: var(--accent);
  }
  .bottom-bar {
    flex: none;
    padding-bottom: env(safe-area-inset-bottom);
    display: flex;
    justify-content: center;
  }
  /* Sized to the banner the screen makes for the window's width (full or standard), before the screen is made. */
  .banner-box {
    width: var(--pictavo-banner-width);
    height: var(--pictavo-bottom-bar-height);
    max-width: 100%;
    display: flex;
    justify-content: center;
    align-items: center;
    overflow: hidden;
  }
`;
