import type { StartOptions } from '../start-options';
import { A1111Source } from './a1111';
import { ComfyUiSource } from './comfyui';
import { DrawnSource } from './drawn';
import { HordeSource } from './horde';
import { type LogLine, type PictureSource, SourceError } from './picture-source';

/** The source the options name. */
export function createSource(options: StartOptions, log: LogLine, version: string): PictureSource {
  const url = options.sourceUrl ?? '';
  switch (options.source) {
    case 'drawn':
      return new DrawnSource({ drawMs: options.drawMs });
    case 'a1111':
      return new A1111Source({ url, auth: options.sourceAuth, log, size: options.size });
    case 'comfyui':
      return new ComfyUiSource({ url, log, size: options.size });
    case 'horde':
      return new HordeSource({
        url,
        apiKey: options.hordeKey,
        contact: options.hordeContact,
        version,
        log,
        size: options.size,
      });
  }
}

/**
 * Asks the source for its models once, before anything else starts, so that a wrong address or password stops the
 * start with the source's own answer instead of failing every generation later.
 */
export async function checkSource(source: PictureSource): Promise<void> {
  const models = await source.listModels(AbortSignal.timeout(30_000)).catch((error: unknown) => {
    if (error instanceof SourceError) throw new Error(error.message);
    if (error instanceof Error && error.name === 'TimeoutError') {
      throw new Error(`${source.label} did not answer within 30 s`);
    }
    throw error;
  });
  if (models.length === 0) throw new Error(`${source.label} lists no models`);
}
