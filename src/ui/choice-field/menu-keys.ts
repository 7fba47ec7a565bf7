/** What a key does to a drop-down field's menu. */
export type MenuKeyAction =
  | { kind: 'open'; active: number }
  | { kind: 'move'; active: number }
  | { kind: 'choose'; index: number; keepDefault: boolean }
  | { kind: 'close' };

/** The field's menu as a key finds it. */
export interface MenuKeyState {
  open: boolean;
  /** The option the keyboard is on, while the menu is open. */
  active: number;
  /** The option of the field's value; -1 for none. */
  selected: number;
  count: number;
}

/** How far Page Up and Page Down move. */
const PAGE = 10;

/**
 * The keys of a drop-down field whose focus stays on the field while its menu
 * is open: arrows, Home, End and the page keys move, Enter, Space and Tab choose,
 * Escape closes. Undefined for a key the field leaves to the page; a field
 * without entries handles none.
 */
export function menuKeyAction(key: string, altKey: boolean, state: MenuKeyState): MenuKeyAction | undefined {
  const { open, active, selected, count } = state;
  if (count === 0) return undefined;
  const last = count - 1;
  const clamp = (index: number) => Math.min(last, Math.max(0, index));
  if (!open) {
    switch (key) {
      case 'ArrowDown':
      case 'ArrowUp':
      case 'Enter':
      case ' ':
        return { kind: 'open', active: Math.max(0, selected) };
      case 'Home':
        return { kind: 'open', active: 0 };
      case 'End':
        return { kind: 'open', active: last };
      default:
        return undefined;
    }
  }
  switch (key) {
    case 'ArrowDown':
      return { kind: 'move', active: clamp(active + 1) };
    case 'ArrowUp':
      return altKey
        ? { kind: 'choose', index: active, keepDefault: false }
        : { kind: 'move', active: clamp(active - 1) };
    case 'Home':
      return { kind: 'move', active: 0 };
    case 'End':
      return { kind: 'move', active: last };
    case 'PageDown':
      return { kind: 'move', active: clamp(active + PAGE) };
    case 'PageUp':
      return { kind: 'move', active: clamp(active - PAGE) };
    case 'Enter':
    case ' ':
      return { kind: 'choose', index: active, keepDefault: false };
    // Tab chooses too, and still moves the focus on.
    case 'Tab':
      return { kind: 'choose', index: active, keepDefault: true };
    case 'Escape':
      return { kind: 'close' };
    default:
      return undefined;
  }
}

/**
 * The entry that typed letters lead to: the first one, from `from` on and
 * round again, whose name starts with them, ignoring case; -1 for none.
 */
export function typeaheadMatch(names: readonly string[], typed: string, from: number): number {
  const wanted = typed.toLocaleLowerCase();
  for (let step = 0; step < names.length; step++) {
    const index = (from + step) % names.length;
    if (names[index]!.toLocaleLowerCase().startsWith(wanted)) return index;
  }
  return -1;
}
