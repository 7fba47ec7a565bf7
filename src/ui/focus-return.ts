/**
 * Dispatched (bubbling) from the dialogs' host when a dialog closes and the control that opened it is gone, so that
 * the screen puts the focus where its work starts.
 */
export const OPENER_GONE_EVENT = 'dialog-opener-gone';

/**
 * The control that holds the focus, looked for inside shadow roots too; none when the page itself holds it, as it
 * does when nothing was focused.
 */
export function focusedControl(document: Document): HTMLElement | undefined {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body || active === document.documentElement)
    return undefined;
  return active;
}

/** Focuses the element; false when it cannot take the focus (it left the page, or is inert, hidden or disabled). */
export function refocus(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  element.focus();
  // Where the focus went, read from the document: a browser whose window is not the active one matches no `:focus`.
  for (let node: Node | null = focusedControl(element.ownerDocument) ?? null; node; ) {
    if (node === element) return true;
    node = node instanceof ShadowRoot ? node.host : node.parentNode;
  }
  return false;
}
