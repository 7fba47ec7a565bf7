/*
 * Drives the browser connectivity monitor with a fake window whose online flag, network type and
 * events the tests set by hand. The fake updates its state before it dispatches the matching
 * event, so a handler that reads the window sees the new state. Some tests ask for the current
 * kind with a check, while the last one compares the arrays that listeners filled from the stream
 * of changes.
 */
import { describe, expect, it } from 'vitest';
import { toConnectionKind } from '../../../src/platform/connectivity';
import { WebConnectivityMonitor } from '../../../src/platform/web/connectivity';

/** A browser window as far as the monitor reads it: the online flag, the network type, and their events. */
class FakeBrowser extends EventTarget {
  /**
   * Exists even when the navigator does not expose it, so a test can set its type in both cases.
   */
  readonly connection = Object.assign(new EventTarget(), { type: undefined as string | undefined });
  readonly navigator: { onLine: boolean; connection?: FakeBrowser['connection'] };

  constructor(withNetworkType: boolean) {
    super();
    // The conditional spread leaves the property out altogether instead of setting it to
    // undefined, as in a browser that lacks the API.
    this.navigator = { onLine: true, ...(withNetworkType ? { connection: this.connection } : {}) };
  }

  goOffline(): void {
    this.navigator.onLine = false;
    this.dispatchEvent(new Event('offline'));
  }

  goOnline(): void {
    this.navigator.onLine = true;
    this.dispatchEvent(new Event('online'));
  }

  switchNetwork(type: string | undefined): void {
    this.connection.type = type;
    this.connection.dispatchEvent(new Event('change'));
  }

  monitor(): { monitor: WebConnectivityMonitor; events: string[] } {
    const monitor = new WebConnectivityMonitor(this as unknown as Window, (error) => {
      throw error;
    });
    const events: string[] = [];
    // Listening starts before the test gets the monitor back, so the array holds the changes from
    // the first one on.
    monitor.changes.listen((kind) => events.push(kind));
    return { monitor, events };
  }
}

describe('WebConnectivityMonitor', () => {
  it.each([
    ['wifi', 'wifi'],
    ['ethernet', 'ethernet'],
    ['bluetooth', 'bluetooth'],
    ['cellular', 'mobile'],
    ['wimax', 'other'],
    ['other', 'other'],
    ['unknown', 'other'],
    ['mixed', 'other'],
    ['a type of the future', 'other'],
    ['none', 'none'],
  ])('answers a network of type %s as %s', async (type, kind) => {
    const browser = new FakeBrowser(true);
    browser.connection.type = type;
    await expect(browser.monitor().monitor.check()).resolves.toBe(kind);
  });

  it.each([
    ['with a network type', true],
    ['without the network type API', false],
  ])('answers other while online with no type known, and none while offline, %s', async (_, withNetworkType) => {
    const browser = new FakeBrowser(withNetworkType);
    const { monitor } = browser.monitor();
    await expect(monitor.check()).resolves.toBe('other');
    // With a type of wifi still set, the answer none shows that the offline flag outweighs the
    // network type.
    browser.connection.type = 'wifi';
    browser.goOffline();
    await expect(monitor.check()).resolves.toBe('none');
  });

  it('sends one event per change of kind, to every listener, in words the app maps back', () => {
    const browser = new FakeBrowser(true);
    const { monitor, events } = browser.monitor();
    const second: string[] = [];
    monitor.changes.listen((kind) => second.push(kind));

    browser.goOffline();
    browser.goOnline();
    browser.switchNetwork('cellular');
    // Fires a second change event with the kind unchanged, which must not add another mobile to
    // the list.
    browser.switchNetwork('cellular');
    browser.switchNetwork('wifi');

    // Going back online gives other because no network type has been set by then.
    expect(events).toEqual(['none', 'other', 'mobile', 'wifi']);
    expect(second).toEqual(events);
    expect(events.map(toConnectionKind)).toEqual(events);
  });
});
