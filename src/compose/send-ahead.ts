import { catalogueRequests } from '../app/home/catalogue';
import { GENERATE_BUTTON, PROMPT_FIELD } from '../app/home/drawn-controls';
import { trimPrompt } from '../app/home/generation';
import { FIRST_FRAME } from '../app/home/home-state';
import { buildSettings } from '../build-settings';
import { Dreamloom } from '../client/api_class';
import type { HttpRequest } from '../platform/http';
import type { RequestsAhead } from '../platform/requests-ahead';
import { FetchHttp } from '../platform/web/fetch-http';

/**
 * Sends, while the app is still loading, the requests its screen makes first, for the screen's own to take
 * (`RequestsAhead`), so that their answers are on their way before the app runs:
 * - the two lists, which the screen asks for as it starts;
 * - for a Generate press on the screen the page's HTML drew, the generate request the screen sends for that press
 *   once it has taken over: the prompt in the field, with a new screen's choices of model and sampler. A press that
 *   would send nothing (no text, or only white space) is left to the screen alone, as is every other press.
 */
export function sendAhead(window: Window, ahead: RequestsAhead): void {
  const http = new FetchHttp();
  const send = (request: HttpRequest) => ahead.send(request, (current, signal) => http.send(current, signal));
  const { serviceBaseUrl, apiToken } = buildSettings();
  for (const request of catalogueRequests(serviceBaseUrl)) send(request);
  const client = new Dreamloom({ http, serviceBaseUrl, apiToken });
  window.pictavoEarlyPresses?.watch((target) => {
    const prompt = promptOfGeneratePress(target);
    if (prompt !== undefined)
      send(client.generationRequest(FIRST_FRAME.selectedModel, prompt, FIRST_FRAME.selectedSampler));
  });
}

/** The trimmed prompt of a press on the drawn screen's Generate button; undefined for any other press, or no text. */
function promptOfGeneratePress(target: EventTarget): string | undefined {
  const button = target instanceof Element ? target.closest(GENERATE_BUTTON) : null;
  const screen = button?.getRootNode();
  if (!(screen instanceof ShadowRoot) || screen.host.localName !== 'home-page') return undefined;
  const prompt = trimPrompt(screen.querySelector<HTMLTextAreaElement>(PROMPT_FIELD)?.value ?? '');
  return prompt === '' ? undefined : prompt;
}
