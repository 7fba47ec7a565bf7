import { ReactiveElement } from 'lit';

/** The page's record of the presses made on its drawn controls before the script that runs them took them over. */
interface EarlyPressRecord {
  /** Stops recording and answers what was pressed, oldest first. */
  stop(): EventTarget[];
  /** Hands `onPress` what was pressed so far, oldest first, and then each new press until the record stops. */
  watch(onPress: (target: EventTarget) => void): void;
}

declare global {
  interface Window {
    pictavoEarlyPresses?: EarlyPressRecord;
  }
}

/**
 * Records every press on the page, by the element it landed on, so that a press made on the page drawn from its HTML
 * is not lost before the script takes the controls over. Text typed in a field needs no record: the field keeps it.
 * A press inside an element that already runs on its own (defined, and no longer waiting with `defer-hydration` for
 * the element around it) is that element's answer alone: pressed again later, it would be answered twice.
 * The build writes this function's source into the page's head, where it runs before anything is drawn, so it must
 * not refer to anything outside itself.
 */
export function recordEarlyPresses(window: Window): void {
  const pressed: EventTarget[] = [];
  let watcher: ((target: EventTarget) => void) | undefined;
  const answeredWhere = (path: readonly EventTarget[]) => {
    const host = path.find((node): node is Element => (node as Partial<Element>).localName?.includes('-') === true);
    return (
      host !== undefined &&
      window.customElements.get(host.localName) !== undefined &&
      !host.hasAttribute('defer-hydration')
    );
  };
  const record = (event: Event) => {
    const path = event.composedPath();
    const [target] = path;
    if (!target || answeredWhere(path)) return;
    pressed.push(target);
    watcher?.(target);
  };
  window.addEventListener('click', record, true);
  window.pictavoEarlyPresses = {
    stop() {
      window.removeEventListener('click', record, true);
      watcher = undefined;
      return pressed;
    },
    watch(onPress) {
      watcher = onPress;
      for (const target of pressed) onPress(target);
    },
  };
}

/** How long a recorded press waits for the elements around it to take over: a few frames. */
const LONGEST_WAIT_FOR_HOSTS_MS = 100;

/**
 * Ends the record, from the moment the controls have been taken over, and presses again, once and in order, what was
 * pressed before, each as soon as every element around it has drawn itself, which puts its listeners on: the elements
 * inside the taken-over ones take over in their own updates, just after. A page without a record has nothing to
 * press again.
 */
export function answerEarlyPresses(window: Window): void {
  const record = window.pictavoEarlyPresses;
  if (!record) return;
  delete window.pictavoEarlyPresses;
  void pressInOrder(record.stop(), hostsDrawn, (target) =>
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true })),
  );
}

/**
 * Presses each target once, in order, when it is ready or {@link LONGEST_WAIT_FOR_HOSTS_MS} after its turn came,
 * whichever is first: an element that never takes over holds back no later press.
 */
export async function pressInOrder<Target>(
  targets: readonly Target[],
  ready: (target: Target) => Promise<void>,
  press: (target: Target) => void,
): Promise<void> {
  for (const target of targets) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      ready(target),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, LONGEST_WAIT_FOR_HOSTS_MS);
      }),
    ]);
    clearTimeout(timer);
    press(target);
  }
}

/** Settles once every element whose shadow root holds the target, however deep, has finished its pending update. */
async function hostsDrawn(target: EventTarget): Promise<void> {
  for (let root = target instanceof Node ? target.getRootNode() : undefined; root instanceof ShadowRoot; ) {
    const host = root.host;
    if (host instanceof ReactiveElement) await host.updateComplete;
    root = host.getRootNode();
  }
}
