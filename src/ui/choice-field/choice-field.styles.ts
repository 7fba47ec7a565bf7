import { css } from 'lit';

/**
 * The look of Material's outlined drop-down field: the outline with its label
 * and arrow. The host sets the
 * outline's corner through `--choice-field-shape`; its colour at rest, under
 * the pointer and focused through `--choice-field-outline-color`,
 * `--choice-field-hover-outline-color` and `--choice-field-focus-outline-color`,
 * and its focused width through `--choice-field-focus-outline-width`; and the
 * surface the field is drawn on, which the floating label's gap shows, through
 * `--choice-field-label-background`.
 */
export const choiceFieldStyles = css`
  :host {
    display: flex;
    min-width: 210px;
  }
  .field {
    --label-start: max(16px, calc(var(--choice-field-shape, 4px) + 4px));
    position: relative;
    display: flex;
    align-items: center;
    box-sizing: border-box;
    width: 100%;
    min-height: 56px;
    padding-inline-end: 12px;
    border-radius: var(--choice-field-shape, 4px);
    color: var(--md-sys-color-on-surface, #1d1b20);
    font: 400 16px/24px var(--md-ref-typeface-plain, Roboto, sans-serif);
    cursor: default;
  }
  .outline {
    position: absolute;
    inset: 0;
    border: 1px solid var(--choice-field-outline-color, var(--md-sys-color-outline, #79747e));
    border-radius: inherit;
    pointer-events: none;
  }
  .field:hover .outline {
    border-color: var(--choice-field-hover-outline-color, var(--md-sys-color-on-surface, #1d1b20));
  }
  .field.focused .outline {
    border-color: var(--choice-field-focus-outline-color, var(--md-sys-color-primary, #6750a4));
    border-width: var(--choice-field-focus-outline-width, 3px);
  }
  /*
   * Floating, the label sits on the outline's top edge and makes the gap in it with its own background, the surface
   * the field is drawn on, 4px wider than its text on each side.
   */
  .label {
    position: absolute;
    inset-inline-start: calc(var(--label-start) - 4px);
    top: 16px;
    max-width: calc(100% - var(--label-start) - 52px);
    padding: 0 4px;
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
    color: var(--md-sys-color-on-surface-variant, #49454f);
    transform-origin: 4px top;
    transition:
      transform 150ms cubic-bezier(0.2, 0, 0, 1),
      color 150ms linear;
    pointer-events: none;
  }
  .floating .label {
    max-width: calc((100% - 2 * var(--label-start)) / 0.75);
    transform: translateY(-25px) scale(0.75);
    background: var(--choice-field-label-background, var(--md-sys-color-surface, #fef7ff));
  }
  .focused .label {
    color: var(--md-sys-color-primary, #6750a4);
  }
  .value {
    flex: 1;
    min-width: 0;
    min-height: 24px;
    padding: 16px 16px 16px var(--label-start);
    outline: none;
    overflow: hidden;
    white-space: nowrap;
    text-overflow: ellipsis;
  }
  /* A 10×5 triangle pointing down, up while the menu is open. */
  .arrow {
    display: flex;
    align-items: center;
    justify-content: center;
    width: 24px;
    height: 24px;
    color: var(--md-sys-color-on-surface-variant, #49454f);
  }
  .arrow::before {
    content: '';
    border-inline: 5px solid transparent;
    border-top: 5px solid currentColor;
  }
  :host([open]) .arrow {
    color: var(--md-sys-color-primary, #6750a4);
  }
  :host([open]) .arrow::before {
    border-top: none;
    border-bottom: 5px solid currentColor;
  }
`;

/**
 * The look of the drop-down's menu, on a raised surface under the field, and of its entries, whose colour the host
 * sets through `--choice-field-option-color`. The field takes it on when it first builds its menu: a page's first
 * frame, which draws no menu, carries none of it.
 */
export const choiceMenuStyles = css`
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
