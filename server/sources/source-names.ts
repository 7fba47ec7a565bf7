import { DEFAULT_MODEL, DEFAULT_SAMPLER } from '../../src/lib/dreamloom-protocol';
import { errorText } from '../../src/lib/error-text';
import { untilAborted } from './one-at-a-time';
import type { PictureSource } from './picture-source';
import { SourceError } from './picture-source';

/** How long the lists are kept before the source is asked again. */
const FRESH_FOR_MS = 30_000;

/**
 * How long a failed fetch stands for the list: a generator that is down is not asked again by every request
 * meanwhile (the lists need no token), and one that is back is asked again soon.
 */
const FAILURE_KEPT_MS = 5_000;

interface Kept {
  at: number;
  names: Promise<string[]>;
  /** How long it holds: {@link FRESH_FOR_MS}, or {@link FAILURE_KEPT_MS} once it has failed. */
  forMs: number;
}

/** How the lists are fetched. */
export interface SourceNamesOptions {
  /** How long one fetch of a list may take; the service's deadline, since a job waits for it. */
  fetchLimitMs: number;
  now?: () => number;
}

/**
 * The source's model and sampler lists, kept briefly, and the check of a request's names against them. The app's own
 * defaults stand for the source's current model and its nearest sampler, so a user who picked nothing still gets a
 * picture. A fetch is shared by every request that needs the list meanwhile; each of them stops waiting for it when
 * its own signal aborts, and the fetch itself ends at its own limit.
 */
export class SourceNames {
  private readonly kept = new Map<'models' | 'samplers' | 'current', Kept>();
  private readonly fetchLimitMs: number;
  private readonly now: () => number;

  constructor(
    private readonly source: PictureSource,
    { fetchLimitMs, now = Date.now }: SourceNamesOptions,
  ) {
    this.fetchLimitMs = fetchLimitMs;
    this.now = now;
  }

  models(): Promise<string[]> {
    return this.list('models', (signal) => this.source.listModels(signal));
  }

  samplers(): Promise<string[]> {
    return this.list('samplers', (signal) => this.source.listSamplers(signal));
  }

  /** The names to hand to the source; a 400 for a name the source does not have. */
  async resolve(model: string, sampler: string, signal: AbortSignal): Promise<{ model: string; sampler: string }> {
    if (!this.source.remoteGenerator) return { model, sampler };
    const [models, samplers] = await untilAborted(Promise.all([this.models(), this.samplers()]), signal);
    return {
      model: await this.resolveModel(model, models, signal),
      sampler: resolveSampler(sampler, samplers, this.source),
    };
  }

  private async resolveModel(model: string, models: string[], signal: AbortSignal): Promise<string> {
    if (models.includes(model)) return model;
    if (model !== DEFAULT_MODEL) throw new SourceError(400, `${this.source.label} has no model "${model}"`);
    const currentNames = this.list('current', async (listSignal) => {
      const name = await this.source.currentModel?.(listSignal);
      return name === undefined ? [] : [name];
    });
    const current = (await untilAborted(currentNames, signal))[0];
    const chosen = current !== undefined && models.includes(current) ? current : models[0];
    if (chosen === undefined) throw new SourceError(502, `${this.source.label} lists no models`);
    return chosen;
  }

  private list(
    which: 'models' | 'samplers' | 'current',
    fetchNames: (signal: AbortSignal) => Promise<string[]>,
  ): Promise<string[]> {
    const kept = this.kept.get(which);
    if (kept && this.now() - kept.at < kept.forMs) return kept.names;
    const limit = AbortSignal.timeout(this.fetchLimitMs);
    const names = fetchNames(limit).catch((error: unknown) => {
      if (limit.aborted) {
        throw new SourceError(
          504,
          `${this.source.label} did not give its list of names within ${this.fetchLimitMs / 1000} s`,
        );
      }
      if (error instanceof SourceError) throw error;
      throw new SourceError(502, `${this.source.label} answered a list the service cannot read`, errorText(error));
    });
    const entry: Kept = { at: this.now(), names, forMs: FRESH_FOR_MS };
    this.kept.set(which, entry);
    // Every request meanwhile gets the same failure, the same object: its line can be written once.
    names.catch(() => {
      entry.at = this.now();
      entry.forMs = FAILURE_KEPT_MS;
    });
    return names;
  }
}

function resolveSampler(sampler: string, samplers: string[], source: PictureSource): string {
  if (samplers.includes(sampler)) return sampler;
  if (sampler !== DEFAULT_SAMPLER) throw new SourceError(400, `${source.label} has no sampler "${sampler}"`);
  const nearest = nearestSampler(sampler, samplers);
  if (nearest === undefined) throw new SourceError(502, `${source.label} lists no samplers`);
  return nearest;
}

/** The same name in another case or spelling ("euler", "k_euler"), else one that starts with it, else the first. */
export function nearestSampler(wanted: string, samplers: readonly string[]): string | undefined {
  const plain = (name: string) =>
    name
      .toLowerCase()
      .replace(/^k_/, '')
      .replace(/[^a-z0-9+]/g, '');
  const target = plain(wanted);
  return (
    samplers.find((name) => plain(name) === target) ??
    samplers.find((name) => plain(name).startsWith(target)) ??
    samplers[0]
  );
}
