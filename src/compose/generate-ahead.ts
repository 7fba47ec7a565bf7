import { GENERATE_BUTTON, PROMPT_FIELD } from '../app/home/drawn-controls';
import { trimPrompt } from '../app/home/generation';
import { FIRST_FRAME } from '../app/home/home-state';
import { buildSettings } from '../build-settings';
import { Dreamloom } from '../client/api_class';
import type { RequestAhead } from '../platform/request-ahead';
import { FetchHttp } from '../platform/web/fetch-http';

/**
 * Sends the generate request of a Generate press made on the screen the page's HTML drew, while the app is still
 * loading, without waiting for it: the request the app's screen sends for that press once it has taken over, with
 * the prompt in the field and a new screen's choices of model and sampler. The app's request takes its answer
 * (`RequestAhead`), so the press is answered once, and the picture is made while the app loads. A press that would
 * send nothing (no text, or only white space) is left to the app alone, as is every other press.
 */
export function sendGenerateAhead(window: Window, ahead: RequestAhead): void {
  const http = new FetchHttp();
  let client: Dreamloom | undefined;
  window.pictavoEarlyPresses?.watch((target) => {
    const prompt = promptOfGeneratePress(target);
    if (prompt === undefined) return;
    if (!client) {
      const { serviceBaseUrl, apiToken } = buildSettings();
      client = new Dreamloom({ http, serviceBaseUrl, apiToken });
    }
    const request = client.generationRequest(FIRST_FRAME.selectedModel, prompt, FIRST_FRAME.selectedSampler);
    ahead.send(request, (current, signal) => http.send(current, signal));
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
