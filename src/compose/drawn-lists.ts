import { namesAnswered } from '../app/home/catalogue';
import { MODEL_FIELD, SAMPLER_FIELD } from '../app/home/drawn-controls';
import type { HttpResponse } from '../platform/http';
import type { ChoiceField } from '../ui/choice-field/choice-field';

/** The attribute by which an element drawn from the page's HTML waits for the script that takes it over. */
const AWAITS_TAKE_OVER = 'defer-hydration';
const CHOICE_FIELD = 'choice-field';

/**
 * Fills the drop-down fields the page's HTML drew with their lists as soon as each list's answer and the field's own
 * element are there, rather than when the whole app has taken the screen over: each field then runs on its own, opens
 * and takes a choice, which it shows. The screen, as it takes the fields over, takes their lists and choices as its
 * own (`HomePage`), and fills the lists again from the same answers, as it would have. A field is left as drawn when
 * its answer fills nothing, or once the screen has taken it over, which then shows the answer itself.
 * @param answers the answers of the lists' requests sent ahead: the models' and the samplers'
 */
export async function fillDrawnLists(document: Document, answers: readonly Promise<HttpResponse>[]): Promise<void> {
  const [models, samplers] = answers;
  // Whichever chunk defines it first: the one loaded for the fields, or the app's own.
  const defined = customElements.whenDefined(CHOICE_FIELD);
  await Promise.all([
    models && fillField(document, MODEL_FIELD, 'models', models, defined),
    samplers && fillField(document, SAMPLER_FIELD, 'samplers', samplers, defined),
  ]);
}

async function fillField(
  document: Document,
  selector: string,
  list: 'models' | 'samplers',
  answer: Promise<HttpResponse>,
  defined: Promise<unknown>,
): Promise<void> {
  let names: string[] | undefined;
  try {
    [names] = await Promise.all([answer.then((response) => namesAnswered(list, response)), defined]);
  } catch {
    // The screen sends its own request, and says what failed.
    return;
  }
  const field = drawnField(document, selector);
  if (!names || !field) return;
  field.names = names;
  field.addEventListener('choose', (event) => {
    if (awaitsTakeOver(screenOf(field))) field.value = (event as CustomEvent<string>).detail;
  });
  field.removeAttribute(AWAITS_TAKE_OVER);
}

/** The field, while both it and the screen around it still wait to be taken over. */
function drawnField(document: Document, selector: string): ChoiceField | undefined {
  const screen = document.querySelector('my-app')?.shadowRoot?.querySelector('home-page');
  const field = screen?.shadowRoot?.querySelector<ChoiceField>(selector);
  return field && awaitsTakeOver(field) && awaitsTakeOver(screen) ? field : undefined;
}

function screenOf(field: Element): Element | undefined {
  const root = field.getRootNode();
  return root instanceof ShadowRoot ? root.host : undefined;
}

function awaitsTakeOver(element: Element | null | undefined): boolean {
  return element?.hasAttribute(AWAITS_TAKE_OVER) ?? false;
}
