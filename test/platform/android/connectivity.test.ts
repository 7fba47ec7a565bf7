/*
 * Runs the connectivity monitor against a mocked Network plugin, an event emitter with a getStatus
 * whose answers the tests queue. The first table fixes how a plugin status maps to a connection
 * kind. The later tests feed in statuses through checks and emitted events, and follow what
 * reaches the monitor's listeners. The emitter is shared by all tests, so listener counts are
 * compared with one taken beforehand.
 */
import { Network } from '@capacitor/network';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionKindOf, NativeConnectivityMonitor } from '../../../src/platform/android/connectivity';
import { toConnectionKind } from '../../../src/platform/connectivity';
import { type PluginEvents, settle } from './plugin-events';

// Vitest hoists vi.mock above the imports, so the factory imports PluginEvents itself.
vi.mock('@capacitor/network', async () => {
  const { PluginEvents } = await import('./plugin-events');
  return { Network: Object.assign(new PluginEvents(), { getStatus: vi.fn() }) };
});

const network = Network as unknown as PluginEvents & { getStatus: ReturnType<typeof vi.fn> };

describe('connectionKindOf', () => {
  // A false `connected` outweighs the type, so false with 'wifi' gives 'none'; an unfamiliar type
  // such as 'satellite' falls to 'other'.
  it.each([
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'unknown', 'other'],
    [false, 'none', 'none'],
    [false, 'wifi', 'none'],
    [true, 'satellite', 'other'],
  ])('answers connected %s over %s as %s, a kind the app tells apart', (connected, connectionType, kind) => {
    const answer = connectionKindOf({ connected, connectionType: connectionType as 'wifi' });
    expect(answer).toBe(kind);
    expect(toConnectionKind(answer)).toBe(kind);
  });
});

describe('NativeConnectivityMonitor', () => {
  beforeEach(() => network.getStatus.mockReset());

  async function started() {
    const monitor = new NativeConnectivityMonitor((error) => {
      throw error;
    });
    const events: string[] = [];
    monitor.changes.listen((kind) => events.push(kind));
    await settle();
    return { monitor, events };
  }

  it('answers a check with the kind of the current status', async () => {
    network.getStatus.mockResolvedValueOnce({ connected: true, connectionType: 'cellular' });
    const { monitor } = await started();
    await expect(monitor.check()).resolves.toBe('mobile');
  });

  it('sends one event per change of kind to every listener, and none while the kind stays', async () => {
    network.getStatus.mockResolvedValueOnce({ connected: true, connectionType: 'wifi' });
    const { monitor, events } = await started();
    const second: string[] = [];
    monitor.changes.listen((kind) => second.push(kind));
    await monitor.check();
    // The check has already answered wifi, so the first status sends nothing. Of the six, the
    // second, fourth and sixth change the kind.
    for (const [connected, connectionType] of [
      [true, 'wifi'],
      [false, 'none'],
      [false, 'none'],
      [true, 'cellular'],
      [true, 'cellular'],
      [true, 'wifi'],
    ] as const) {
      network.emit('networkStatusChange', { connected, connectionType });
    }
    expect(events).toEqual(['none', 'mobile', 'wifi']);
    expect(second).toEqual(events);
  });

  it('shares one native listener among all of its listeners', async () => {
    const before = network.listenerCount('networkStatusChange');
    const { monitor } = await started();
    monitor.changes.listen(() => {});
    // started() adds one listener and the line above a second, yet the native count rises by one.
    expect(network.listenerCount('networkStatusChange')).toBe(before + 1);
  });
});
