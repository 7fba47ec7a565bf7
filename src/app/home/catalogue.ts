import { decodeTextBody } from '../../client/decode-text-body';
import { errorText } from '../../client/error-text';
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
    const names = await fetchNames(screen, catalogue);
    screen.setState(() => {
      screen[catalogue.list] = names;
    });
  } catch (error) {
    log(catalogue.logPrefix + errorText(error));
  }
}

async function fetchNames(screen: HomeScreen, catalogue: Catalogue): Promise<string[]> {
  const response = await screen.platform.http.send({
    method: 'GET',
    url: screen.config.serviceBaseUrl + catalogue.path,
  });
  if (response.status !== 200) throw new Error(`Exception: ${catalogue.fetchFailed}`);
  return namesIn(JSON.parse(decodeTextBody(response.body, response.header('Content-Type'))));
}

/**
 * The names of a catalogue body, exactly as sent. An entry that is not a text
 * fails the whole list, as in the generate answer: a list with entries quietly
 * left out would offer a catalogue the service never published.
 */
function namesIn(json: unknown): string[] {
  if (!Array.isArray(json)) throw new Error(`Expected a JSON array of names, got ${describe(json)}`);
  const index = json.findIndex((entry) => typeof entry !== 'string');
  if (index >= 0) throw new Error(`Entry ${index} of the list is ${describe(json[index])}, not a name`);
  return json;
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
