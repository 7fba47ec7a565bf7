/** What a bench page offers the harness: one timed call each way, in ms, after checking the bytes came whole. */
export interface TimedWays {
  /** Through the adapter the app ships. */
  viaAdapter(pictureUrl: string): Promise<number>;
  /** The same bytes by a bare fetch in the same page. */
  bare(pictureUrl: string): Promise<number>;
}

/** What a bench page offers for the memory of showing a picture: each way downloads it, shows it and keeps it. */
export interface ShowingWays {
  /** Through the screen's own code and the platform's decoder. */
  viaScreen(pictureUrl: string): Promise<void>;
  /** The bare download, its bytes kept and drawn with the same decoder. */
  bare(pictureUrl: string): Promise<void>;
}

declare global {
  var benchWays: TimedWays | undefined;
  var benchShowing: ShowingWays | undefined;
  /** What a way of showing keeps, as the screen keeps its picture: held until the page goes. */
  var benchKept: unknown;
}

export async function timed(run: () => Promise<number>): Promise<number> {
  const start = performance.now();
  const bytes = await run();
  const elapsed = performance.now() - start;
  if (bytes === 0) throw new Error('no picture came back');
  return elapsed;
}

/** A fetch as the adapters make it: nothing cached, no credentials. */
export async function bareFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const response = await fetch(url, { ...init, cache: 'no-store', credentials: 'omit' });
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url} answered ${response.status}`);
  return response;
}
