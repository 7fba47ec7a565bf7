import { errorText } from '../lib/error-text';
import { log } from '../platform/log';

/** What a screen reader reads when the app could not start. */
const NOT_READY_TEXT = 'Pictavo is not ready: reload the page';
/** The controls the page's HTML draws. */
const CONTROLS = 'button, textarea, input, [role="combobox"]';

/**
 * Tells that the controls the page's HTML drew will not answer, since the script that runs them could not start: one
 * log line gives the failure, each control is marked disabled for assistive technology, a live text says so, and the
 * record of presses ends, as nothing will answer what it holds.
 */
export function showNotReady(window: Window, failure: unknown): void {
  log(`Pictavo could not start: ${errorText(failure)}`);
  window.pictavoEarlyPresses?.stop();
  delete window.pictavoEarlyPresses;
  const { document } = window;
  for (const control of controlsIn(document)) control.setAttribute('aria-disabled', 'true');
  const notice = document.createElement('p');
  notice.className = 'not-ready-notice';
  notice.setAttribute('role', 'alert');
  notice.textContent = NOT_READY_TEXT;
  document.body.append(notice);
}

/** The controls under the root, through the shadow roots, however deep. */
function* controlsIn(root: ParentNode): Generator<Element> {
  for (const element of root.querySelectorAll('*')) {
    if (element.matches(CONTROLS)) yield element;
    if (element.shadowRoot) yield* controlsIn(element.shadowRoot);
  }
}
