import { catalogueRequests } from '../app/home/catalogue';
import { GENERATE_BUTTON, PROMPT_FIELD } from '../app/home/drawn-controls';
import { FIRST_FRAME } from '../app/home/home-state';
import { trimPrompt } from '../app/home/trim-prompt';
import { Dreamloom } from '../client/api_class';
import type { Config } from '../lib/config';
import type { HttpRequest, HttpResponse } from '../platform/http';
import type { RequestsAhead } from '../platform/requests-ahead';
import { FetchHttp } from '../platform/web/fetch-http';

/*
 * Requests sent, while the app is still loading, for its screen's own to take (`RequestsAhead`), so that their
 * answers are on their way before the app runs. They go from the page, as the screen's own do.
 */
const pageHttp = new FetchHttp();

/**
 * From now on, for each Generate press on the screen the page's HTML drew, sends the generate request the screen
 * sends for that press once it has taken over: the prompt in the field, with a new screen's choices of model and
 * sampler. A press that would send nothing (no text, or only white space) is left to the screen alone, as is every
 * other press.
 * @param settings the build's settings, read at the first such press
 */
export function sendGenerateAhead(window: Window, ahead: RequestsAhead, settings: () => Config): void {
  let client: Dreamloom | undefined;
  window.pictavoEarlyPresses?.watch((target) => {
    const prompt = promptOfGeneratePress(target);
    if (prompt === undefined) return;
    if (!client) {
      const { serviceBaseUrl, apiToken } = settings();
      client = new Dreamloom({ http: pageHttp, serviceBaseUrl, apiToken });
    }
    void send(ahead, client.generationRequest(FIRST_FRAME.selectedModel, prompt, FIRST_FRAME.selectedSampler));
  });
}

/**
 * Sends the requests of the two lists, which the screen asks for as it starts.
 * @returns their answers, the models' and the samplers', for the drawn fields to show before the screen runs
 */
export function sendListsAhead(ahead: RequestsAhead, serviceBaseUrl: string): Promise<HttpResponse>[] {
  return catalogueRequests(serviceBaseUrl).map((request) => send(ahead, request));
}

function send(ahead: RequestsAhead, request: HttpRequest): Promise<HttpResponse> {
  return ahead.send(request, (current, signal) => pageHttp.send(current, signal));
}

/** The trimmed prompt of a press on the drawn screen's Generate button; undefined for any other press, or no text. */
function promptOfGeneratePress(target: EventTarget): string | undefined {
  const button = target instanceof Element ? target.closest(GENERATE_BUTTON) : null;
  const screen = button?.getRootNode();
  if (!(screen instanceof ShadowRoot) || screen.host.localName !== 'home-page') return undefined;
  const prompt = trimPrompt(screen.querySelector<HTMLTextAreaElement>(PROMPT_FIELD)?.value ?? '');
  return prompt === '' ? undefined : prompt;
}
