import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** Room the menu keeps from the window's edges. */
const EDGE = 8;

/**
 * Keeps a drop-down's open menu beside its field: under the field where there is room, else over it where there is
 * more, never past the window's edges, and with the field as the page scrolls or the window changes size.
 */
export class MenuPlacementController implements ReactiveController {
  private menu: HTMLElement | undefined;
  private readonly place = () => this.placeMenu();

  constructor(private readonly host: ReactiveControllerHost & HTMLElement) {
    host.addController(this);
  }

  /** Places the menu now, and again at every scroll and resize until `stop`. */
  follow(menu: HTMLElement): void {
    this.menu = menu;
    this.placeMenu();
    window.addEventListener('scroll', this.place, true);
    window.addEventListener('resize', this.place);
  }

  stop(): void {
    this.menu = undefined;
    window.removeEventListener('scroll', this.place, true);
    window.removeEventListener('resize', this.place);
  }

  hostDisconnected(): void {
    this.stop();
  }

  private placeMenu(): void {
    const { menu } = this;
    if (!menu) return;
    const field = this.host.getBoundingClientRect();
    const below = window.innerHeight - field.bottom - EDGE;
    const above = field.top - EDGE;
    const under = below >= menu.scrollHeight || below >= above;
    menu.classList.toggle('above', !under);
    menu.style.left = `${field.left}px`;
    menu.style.width = `${field.width}px`;
    menu.style.maxHeight = `${Math.max(0, under ? below : above)}px`;
    menu.style.top = under ? `${field.bottom}px` : 'auto';
    menu.style.bottom = under ? 'auto' : `${window.innerHeight - field.top}px`;
  }
}
