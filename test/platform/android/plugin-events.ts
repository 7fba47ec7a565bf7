/**
 * The event side of a Capacitor plugin, as the bridge gives it: `addListener`
 * answers a handle asynchronously, every listener of an event gets each of its
 * events, and a removed listener gets no more.
 */
export class PluginEvents {
  private readonly listeners = new Map<string, Set<(data: never) => void>>();

  async addListener(eventName: string, listener: (data: never) => void): Promise<{ remove: () => Promise<void> }> {
    let listeners = this.listeners.get(eventName);
    if (!listeners) {
      listeners = new Set();
      this.listeners.set(eventName, listeners);
    }
    listeners.add(listener);
    return { remove: async () => void listeners.delete(listener) };
  }

  /** Sends one event to every listener of it. */
  emit(eventName: string, data?: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) (listener as (data: unknown) => void)(data);
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}

/** Lets everything already queued run, as the bridge's answers arrive on later turns of the event loop. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
