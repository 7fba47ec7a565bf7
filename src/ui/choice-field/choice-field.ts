import { html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { choiceFieldStyles, choiceMenuStyles } from './choice-field.styles';
import { menuKeyAction, typeaheadMatch } from './menu-keys';
import { MenuPlacementController } from './menu-placement';

/** Letters typed within this time of each other are read as one name's start. */
const TYPEAHEAD_PAUSE_MS = 500;

/**
 * A finger on the open menu scrolls the menu: the page around it, which
 * bounces when pulled past its ends, does not see the touch.
 */
const keepTouchHere = { handleEvent: (event: TouchEvent) => event.stopPropagation(), passive: true };

/**
 * A Material outlined drop-down field that costs little until it is opened: the
 * field is its outline, its label (resting in the field while it is empty and
 * unfocused, floating in a gap of the outline otherwise), its value and its
 * arrow, all drawn by its styles from a few plain elements, and its
 * menu and entries, with their styles, are built on the first open. The focus stays on the field
 * while the menu is open; the entry the keyboard is on is named by
 * aria-activedescendant, and the listbox holds its options directly.
 *
 * @fires choose - an entry other than the value was chosen; `detail` is its name.
 * @fires opened - the menu has opened.
 * @fires closed - the menu has closed.
 */
@customElement('choice-field')
export class ChoiceField extends LitElement {
  static override styles = choiceFieldStyles;

  @property() label = '';
  /** The entries, in order; with none the field cannot be opened. */
  @property({ attribute: false }) names: readonly string[] = [];
  /** The name shown as the field's value; one that is not among the entries shows as no value. */
  @property({ attribute: false }) value: string | undefined;
  /** Whether the menu is open; the field opens and closes it itself, and shows it as an attribute. */
  @property({ type: Boolean, reflect: true }) open = false;

  @state() private active = -1;
  @state() private byKeyboard = false;
  @state() private focused = false;
  @state() private built = false;

  @query('.value') private readonly combobox!: HTMLElement;
  @query('.menu') private readonly menu?: HTMLElement;

  private typed = '';
  private typedAt = 0;
  private readonly closeOnOutsidePress = (event: PointerEvent) => {
    if (!event.composedPath().includes(this)) this.close();
  };
  private readonly placement = new MenuPlacementController(this);

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopWatchingPresses();
  }

  private get selected(): number {
    return this.value === undefined ? -1 : this.names.indexOf(this.value);
  }

  override render() {
    const text = this.names[this.selected] ?? '';
    const focused = this.focused || this.open;
    const activeId = this.open && this.active >= 0 ? `option-${this.active}` : undefined;
    return html`
      <div
        class="field ${text !== '' || focused ? 'floating' : ''} ${focused ? 'focused' : ''}"
        @pointerdown=${(event: PointerEvent) => event.preventDefault()}
        @click=${this.onFieldClick}
      >
        <span class="outline" aria-hidden="true"></span>
        <span class="label" aria-hidden="true">${this.label}</span>
        <div
          class="value"
          role="combobox"
          tabindex="0"
          aria-label=${this.label}
          aria-haspopup="listbox"
          aria-expanded=${this.open ? 'true' : 'false'}
          aria-controls=${this.built ? 'listbox' : nothing}
          aria-activedescendant=${activeId ?? nothing}
          @keydown=${this.onKeydown}
          @focus=${() => {
            this.focused = true;
          }}
          @blur=${() => {
            this.focused = false;
            this.close();
          }}
        >${text === '' ? html`&nbsp;` : text}</div>
        <span class="arrow" aria-hidden="true"></span>
      </div>
      ${this.built ? this.renderMenu() : nothing}
    `;
  }

  private renderMenu() {
    const { selected, active } = this;
    return html`
      <div
        id="listbox"
        class="menu"
        role="listbox"
        aria-label=${this.label}
        popover="manual"
        @pointerdown=${(event: PointerEvent) => event.preventDefault()}
        @touchstart=${keepTouchHere}
        @touchmove=${keepTouchHere}
      >
        ${this.names.map(
          (name, index) => html`
            <div
              id="option-${index}"
              class="option ${index === active && this.byKeyboard ? 'active' : ''}"
              role="option"
              aria-selected=${index === selected ? 'true' : 'false'}
              @click=${() => this.choose(index)}
            >${name}</div>
          `,
        )}
      </div>
    `;
  }

  protected override willUpdate(changed: PropertyValues): void {
    if (changed.has('names') && this.open) {
      if (this.names.length === 0) this.close();
      else this.active = Math.min(this.active, this.names.length - 1);
    }
  }

  protected override updated(changed: PropertyValues): void {
    if (changed.has('open')) {
      if (this.open) this.showMenu();
      else this.hideMenu(changed.get('open') === true);
    }
    if (this.open && (changed.has('active') || changed.has('open'))) this.revealActive();
  }

  /** Scrolls the menu, and only the menu, so the active entry is in view. */
  private revealActive(): void {
    const menu = this.menu;
    const option = this.renderRoot.querySelector<HTMLElement>(`#option-${this.active}`);
    if (!menu || !option) return;
    const top = option.offsetTop;
    const bottom = top + option.offsetHeight;
    if (top < menu.scrollTop) menu.scrollTop = top;
    else if (bottom > menu.scrollTop + menu.clientHeight) menu.scrollTop = bottom - menu.clientHeight;
  }

  private onFieldClick(): void {
    this.combobox.focus();
    if (this.open) this.close();
    else this.openAt(Math.max(0, this.selected), false);
  }

  private onKeydown(event: KeyboardEvent): void {
    const action = menuKeyAction(event.key, event.altKey, {
      open: this.open,
      active: this.active,
      selected: this.selected,
      count: this.names.length,
    });
    if (action === undefined) {
      if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) this.typeahead(event);
      return;
    }
    if (!(action.kind === 'choose' && action.keepDefault)) event.preventDefault();
    // The page takes Escape for its back action; the open menu takes it first.
    if (action.kind === 'close') event.stopPropagation();
    switch (action.kind) {
      case 'open':
        this.openAt(action.active, true);
        break;
      case 'move':
        this.active = action.active;
        this.byKeyboard = true;
        break;
      case 'choose':
        this.choose(action.index);
        break;
      case 'close':
        this.close();
        break;
    }
  }

  private typeahead(event: KeyboardEvent): void {
    if (this.names.length === 0) return;
    event.preventDefault();
    const now = event.timeStamp;
    const continues = now - this.typedAt < TYPEAHEAD_PAUSE_MS;
    this.typed = continues ? this.typed + event.key : event.key;
    this.typedAt = now;
    const current = this.open ? this.active : this.selected;
    const from = continues ? Math.max(0, current) : current + 1;
    const match = typeaheadMatch(this.names, this.typed, from);
    if (match < 0) return;
    if (this.open) {
      this.active = match;
      this.byKeyboard = true;
    } else {
      this.openAt(match, true);
    }
  }

  private openAt(active: number, byKeyboard: boolean): void {
    if (this.names.length === 0) return;
    if (!this.built) this.takeMenuStyles();
    this.built = true;
    this.active = active;
    this.byKeyboard = byKeyboard;
    this.open = true;
  }

  /** The menu's look joins the field's as the menu is first built. */
  private takeMenuStyles(): void {
    const root = this.renderRoot as ShadowRoot;
    const sheet = choiceMenuStyles.styleSheet;
    if (sheet) {
      root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
      return;
    }
    const style = document.createElement('style');
    style.textContent = choiceMenuStyles.cssText;
    root.append(style);
  }

  private close(): void {
    this.open = false;
  }

  private choose(index: number): void {
    const name = this.names[index];
    const changed = index !== this.selected;
    this.close();
    if (name !== undefined && changed) this.dispatchEvent(new CustomEvent('choose', { detail: name }));
  }

  private showMenu(): void {
    const menu = this.menu;
    if (!menu) return;
    menu.showPopover();
    this.placement.follow(menu);
    window.addEventListener('pointerdown', this.closeOnOutsidePress, true);
    const opening = menu.animate(
      [
        { opacity: 0, transform: 'scaleY(0.8)' },
        { opacity: 1, transform: 'none' },
      ],
      {
        duration: 150,
        easing: 'cubic-bezier(0.3, 0, 0, 1)',
      },
    );
    opening.finished.then(
      () => this.dispatchEvent(new Event('opened')),
      () => {},
    );
  }

  private hideMenu(wasOpen: boolean): void {
    this.placement.stop();
    this.stopWatchingPresses();
    const menu = this.menu;
    if (menu?.matches(':popover-open')) {
      for (const animation of menu.getAnimations()) animation.cancel();
      menu.hidePopover();
    }
    if (wasOpen) this.dispatchEvent(new Event('closed'));
  }

  private stopWatchingPresses(): void {
    window.removeEventListener('pointerdown', this.closeOnOutsidePress, true);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'choice-field': ChoiceField;
  }
}
