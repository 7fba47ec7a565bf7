import { css } from 'lit';

/**
 * The look of Material's outlined drop-down: the outlined field with its
 * label and arrow, and a menu under it on a raised surface. The host sets the
 * field's colours through the outlined field's tokens and the entries' colour
 * through `--choice-field-option-color`.
 */
export const choiceFieldStyles = css`
  :host {
    display: flex;
    min-width: 210px;
  }
  md-outlined-field {
    width: 100%;
    cursor: default;
  }
  .value {
    outline: none;
    min-height: 24px;
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
  }
  .arrow {
    display: flex;
    align-items: center;
    justify-content: center;
    width: 24px;
    height: 24px;
    color: var(--md-sys-color-on-surface-variant, #49454f);
  }
  :host([open]) .arrow {
    color: var(--md-sys-color-primary, #6750a4);
  }
  .arrow svg {
    fill: currentColor;
  }
  .arrow .up,
  :host([open]) .arrow .down {
    opacity: 0;
  }
  :host([open]) .arrow .up {
    opacity: 1;
  }
  .menu {
    position: fixed;
    inset: auto;
    margin: 0;
    border: none;
    padding: 8px 0;
    box-sizing: border-box;
    overflow-y: auto;
    overscroll-behavior: contain;
    border-radius: 4px;
    background: var(--md-sys-color-surface-container, #f3edf7);
    color: var(--md-sys-color-on-surface, #1d1b20);
    box-shadow:
      0 1px 2px rgb(0 0 0 / 0.3),
      0 2px 6px 2px rgb(0 0 0 / 0.15);
    user-select: none;
    transform-origin: top;
  }
  .menu.above {
    transform-origin: bottom;
  }
  .option {
    position: relative;
    display: flex;
    align-items: center;
    box-sizing: border-box;
    min-height: 56px;
    padding: 12px 16px;
    color: var(--choice-field-option-color, var(--md-sys-color-on-surface, #1d1b20));
    font: 400 16px/24px var(--md-ref-typeface-plain, Roboto, sans-serif);
    cursor: pointer;
    overflow-wrap: anywhere;
  }
  .option[aria-selected='true'] {
    background: var(--md-sys-color-secondary-container, #e8def8);
  }
  /* The state layer: the on-surface colour over the entry under the pointer or the keyboard. */
  .option::before {
    content: '';
    position: absolute;
    inset: 0;
    background: var(--md-sys-color-on-surface, #1d1b20);
    opacity: 0;
  }
  .option:hover::before {
    opacity: 0.08;
  }
  .option:active::before,
  .option.active::before {
    opacity: 0.12;
  }
  .option.active {
    outline: 3px solid var(--md-sys-color-secondary, #625b71);
    outline-offset: -3px;
    border-radius: 8px;
  }
`;
