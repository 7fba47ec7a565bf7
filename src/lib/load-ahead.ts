/**
 * A module the page loads ahead of its first use. A load that fails, as when
 * the connection drops while a first visit starts, is no error of the page's:
 * the next call tries again, so a call where the module is needed fetches it
 * then.
 */
export function loadAhead(load: () => Promise<unknown>): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    load().catch(() => {
      asked = false;
    });
  };
}
