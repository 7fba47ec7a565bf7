import { randomUUID } from 'node:crypto';
import { BoundedMap } from '../bounded-map';

/** Where a redirect hop leads: to the next hop, or to the answer of the request that started the chain. */
export type HopStep<Origin> = { next: string } | { origin: Origin };

/**
 * Redirect chains that stand in front of a real answer. Each hop has a URL of its own, so a client that follows them
 * cannot mistake one hop for another or for a loop. The request that started the chain is kept with it, because a
 * 302 turns a POST into a bodiless GET and the final answer must still be the one the POST asked for.
 */
export class RedirectHops<Origin> {
  private readonly chains: BoundedMap<string, { origin: Origin; hops: number }>;

  constructor(capacity = 256) {
    this.chains = new BoundedMap(capacity);
  }

  /** Starts a chain of `hops` redirects; returns the path of the first hop. */
  start(origin: Origin, hops: number): string {
    const id = randomUUID();
    this.chains.set(id, { origin, hops });
    return hopPath(id, 1);
  }

  /**
   * The step for a hop path; undefined when the path is no hop of a live chain. A chain stays answerable after its
   * last hop until newer chains push it out, so a client that retries the last hop still gets the answer.
   */
  follow(path: string): HopStep<Origin> | undefined {
    const match = /^\/redirect\/([0-9a-f-]{36})\/(\d+)$/.exec(path);
    if (!match) return undefined;
    const id = match[1]!;
    const hop = Number(match[2]);
    const chain = this.chains.get(id);
    if (!chain || hop < 1 || hop > chain.hops) return undefined;
    if (hop < chain.hops) return { next: hopPath(id, hop + 1) };
    return { origin: chain.origin };
  }

  clear(): void {
    this.chains.clear();
  }
}

function hopPath(id: string, hop: number): string {
  return `/redirect/${id}/${hop}`;
}
