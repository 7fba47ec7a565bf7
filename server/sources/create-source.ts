import type { ServiceSettings } from '../service-settings';
import { type LogLine, type PictureSource, SourceError } from './picture-source';
import { SOURCE_TABLE, type SourceKindRow } from './source-table';

/** The source the settings name, made by its kind's row of `sources`. */
export function createSource(
  settings: ServiceSettings,
  log: LogLine,
  version: string,
  sources: readonly SourceKindRow[] = SOURCE_TABLE,
): PictureSource {
  const row = kindRow(settings.source, sources);
  return row.create({ url: settings.sourceUrl ?? '', flags: settings.sourceFlags, size: settings.size, log, version });
}

/** The secrets the settings' source flags carry, in every form a line could show them in. */
export function sourceSecrets(settings: ServiceSettings, sources: readonly SourceKindRow[] = SOURCE_TABLE): string[] {
  return kindRow(settings.source, sources).flags.flatMap((flag) => {
    const value = settings.sourceFlags[flag.name];
    return value === undefined || flag.secretForms === undefined ? [] : flag.secretForms(value);
  });
}

function kindRow(kind: string, sources: readonly SourceKindRow[]): SourceKindRow {
  const row = sources.find((candidate) => candidate.kind === kind);
  if (row === undefined) throw new Error(`No picture source of the kind "${kind}"`);
  return row;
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
