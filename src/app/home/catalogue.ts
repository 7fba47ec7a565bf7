import { decodeTextBody } from '../../client/decode-text-body';
import type { Config } from '../../lib/config';
import { errorText } from '../../lib/error-text';
import type { Http, HttpRequest, HttpResponse } from '../../platform/http';
import { log } from '../../platform/log';
import type { Platform } from '../../platform/platform';
import type { HomeState, ScreenLife } from './home-state';

/** What filling and choosing from the lists needs of the screen. */
export type CatalogueScreen = Pick<HomeState, 'models' | 'samplers' | 'selectedModel' | 'selectedSampler'> &
  Pick<ScreenLife, 'setState'>;
export type CataloguePorts = Pick<Platform, 'http'>;
export type CatalogueConfig = Pick<Config, 'serviceBaseUrl'>;

/** A list as the service published it: the names in its order, and how many entries were not names. */
interface CatalogueNames {
  names: string[];
  leftOut: number;
}

/** One of the two lists the service publishes, with the screen fields that hold it and its choice. */
interface Catalogue {
  path: '/models' | '/samplers';
  list: 'models' | 'samplers';
  choice: 'selectedModel' | 'selectedSampler';
  fetchFailed: string;
  logPrefix: string;
}

const MODELS: Catalogue = {
  path: '/models',
  list: 'models',
  choice: 'selectedModel',
  fetchFailed: 'Failed to fetch available models',
  logPrefix: 'Error updating models list: ',
};

const SAMPLERS: Catalogue = {
  path: '/samplers',
  list: 'samplers',
  choice: 'selectedSampler',
  fetchFailed: 'Failed to fetch available samplers',
  logPrefix: 'Error updating samplers list: ',
};

/** Fills `models` from the service; never rejects: a failure is one log line and the list stays as it was. */
export function updateModelsList(
  screen: CatalogueScreen,
  platform: CataloguePorts,
  config: CatalogueConfig,
): Promise<void> {
  return updateList(screen, platform, config, MODELS);
}

/** Fills `samplers` from the service; never rejects: a failure is one log line and the list stays as it was. */
export function updateSamplersList(
  screen: CatalogueScreen,
  platform: CataloguePorts,
  config: CatalogueConfig,
): Promise<void> {
  return updateList(screen, platform, config, SAMPLERS);
}

/** The model field's change action. */
export function selectModel(screen: CatalogueScreen, name: string): void {
  choose(screen, MODELS, name);
}

/** The sampler field's change action. */
export function selectSampler(screen: CatalogueScreen, name: string): void {
  choose(screen, SAMPLERS, name);
}

async function updateList(
  screen: CatalogueScreen,
  platform: CataloguePorts,
  config: CatalogueConfig,
  catalogue: Catalogue,
): Promise<void> {
  try {
    const { names, leftOut } = await fetchNames(platform.http, config.serviceBaseUrl, catalogue);
    screen.setState(() => {
      screen[catalogue.list] = names;
    });
    if (leftOut > 0)
      log(
        `${catalogue.logPrefix}Left out ${leftOut} ${leftOut === 1 ? 'entry that is' : 'entries that are'} not a name`,
      );
  } catch (error) {
    log(catalogue.logPrefix + errorText(error));
  }
}

/** The requests of the two lists, the same every time: the models' and the samplers'. */
export function catalogueRequests(serviceBaseUrl: string): HttpRequest[] {
  return [MODELS, SAMPLERS].map((catalogue) => catalogueRequest(serviceBaseUrl, catalogue));
}

function catalogueRequest(serviceBaseUrl: string, catalogue: Catalogue): HttpRequest {
  return { method: 'GET', url: serviceBaseUrl + catalogue.path };
}

async function fetchNames(http: Http, serviceBaseUrl: string, catalogue: Catalogue): Promise<CatalogueNames> {
  return answeredNames(await http.send(catalogueRequest(serviceBaseUrl, catalogue)), catalogue);
}

function answeredNames(response: HttpResponse, catalogue: Catalogue): CatalogueNames {
  if (response.status !== 200) throw new Error(`Exception: ${catalogue.fetchFailed}`);
  return namesIn(JSON.parse(decodeTextBody(response.body, response.header('Content-Type'))));
}

/**
 * The names of a list's answer as the screen reads them, for code that meets the answer before the screen runs;
 * undefined for an answer the screen fills nothing from. Nothing is logged: the screen does that itself.
 */
export function namesAnswered(list: 'models' | 'samplers', answer: HttpResponse): string[] | undefined {
  try {
    return answeredNames(answer, list === 'models' ? MODELS : SAMPLERS).names;
  } catch {
    return undefined;
  }
}

/**
 * The names of a catalogue body, in the service's order and exactly as sent.
 * An entry that is not a text cannot be offered, so it is left out and the
 * names around it are still offered.
 */
function namesIn(json: unknown): CatalogueNames {
  if (!Array.isArray(json)) throw new Error(`Expected a JSON array of names, got ${describe(json)}`);
  const names = json.filter((entry): entry is string => typeof entry === 'string');
  return { names, leftOut: json.length - names.length };
}

function describe(json: unknown): string {
  if (json === null) return 'null';
  return `a JSON ${typeof json}`;
}

function choose(screen: CatalogueScreen, catalogue: Catalogue, name: string): void {
  screen.setState(() => {
    screen[catalogue.choice] = name;
  });
}
