/** A cancellable subscription to an {@link EventStream}. */
export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast stream of events: any number of listeners, each gets every event.
 * A listener given no error handler leaves stream errors to the platform's
 * report of uncaught errors; the subscription stays and later events still arrive.
 */
export interface EventStream<T> {
  listen(onEvent: (event: T) => void, onError?: (error: unknown) => void): Subscription;
}

interface Listener<T> {
  onEvent: (event: T) => void;
  onError?: (error: unknown) => void;
}

/** The stream adapters and fakes emit into. */
export class Broadcast<T> implements EventStream<T> {
  private readonly listeners = new Set<Listener<T>>();

  constructor(private readonly reportUncaught: (error: unknown) => void) {}

  listen(onEvent: (event: T) => void, onError?: (error: unknown) => void): Subscription {
    const listener = { onEvent, onError };
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  emit(event: T): void {
    for (const listener of [...this.listeners]) listener.onEvent(event);
  }

  emitError(error: unknown): void {
    for (const listener of [...this.listeners]) {
      if (listener.onError) listener.onError(error);
      else this.reportUncaught(error);
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
