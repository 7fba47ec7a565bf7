import { decodeTextBody } from '../../client/decode-text-body';
import { errorText } from '../../lib/error-text';
import { log } from '../../platform/log';
import type { HomeScreen } from './home-screen';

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
export function updateModelsList(screen: HomeScreen): Promise<void> {
  return updateList(screen, MODELS);
}

/** Fills `samplers` from the service; never rejects: a failure is one log line and the list stays as it was. */
export function updateSamplersList(screen: HomeScreen): Promise<void> {
  return updateList(screen, SAMPLERS);
}

/** The model field's change action. */
export function selectModel(screen: HomeScreen, name: string): void {
  choose(screen, MODELS, name);
}

/** The sampler field's change action. */
export function selectSampler(screen: HomeScreen, name: string): void {
  choose(screen, SAMPLERS, name);
}

async function updateList(screen: HomeScreen, catalogue: Catalogue): Promise<void> {
  try {
    const { names, leftOut } = namesIn(await fetchList(screen, catalogue));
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

async function fetchList(screen: HomeScreen, catalogue: Catalogue): Promise<unknown> {
  const response = await screen.platform.http.send({
    method: 'GET',
    url: screen.config.serviceBaseUrl + catalogue.path,
  });
  if (response.status !== 200) throw new Error(`Exception: ${catalogue.fetchFailed}`);
  return JSON.parse(decodeTextBody(response.body, response.header('Content-Type')));
}

/**
 * The names of a catalogue body, in the service's order and exactly as sent.
 * An entry that is not a text cannot be offered, so it is left out and the
 * names around it are still offered.
 */
function namesIn(json: unknown): { names: string[]; leftOut: number } {
  if (!Array.isArray(json)) throw new Error(`Expected a JSON array of names, got ${describe(json)}`);
  const names = json.filter((entry): entry is string => typeof entry === 'string');
  return { names, leftOut: json.length - names.length };
}

function describe(json: unknown): string {
  if (json === null) return 'null';
  if (Array.isArray(json)) return 'an array';
  return `a JSON ${typeof json}`;
}

function choose(screen: HomeScreen, catalogue: Catalogue, name: string): void {
  screen.setState(() => {
    screen[catalogue.choice] = name;
  });
}
