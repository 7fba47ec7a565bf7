/** The keys the flows press, by their names in KeyboardEvent.key. */
export type KeyName = 'Enter' | 'Escape' | 'Tab' | 'ArrowDown' | 'ArrowUp' | 'End' | 'Home';

/**
 * What the flows ask of a browser, the same for each one: the page, real input at viewport coordinates, the
 * network, and the screen. Each driver starts its browser with a fresh profile at the phone size the flows use.
 */
export interface BrowserDriver {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs a function body in the page, with its arguments in `arguments`, and answers what it returns, a promise
   * awaited. Arguments and answers are plain JSON.
   */
  execute(body: string, args: readonly unknown[]): Promise<unknown>;
  /** A pointer click at a point of the viewport, in CSS pixels. */
  click(x: number, y: number): Promise<void>;
  press(key: KeyName): Promise<void>;
  type(text: string): Promise<void>;
  /** Takes the browser off the network, or puts it back, as a lost connection does: the page is told too. */
  setOffline(offline: boolean): Promise<void>;
  /** The viewport as a PNG. */
  screenshot(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** The phone-sized viewport the flows run at, in CSS pixels. */
export const VIEWPORT = { width: 412, height: 915 };
