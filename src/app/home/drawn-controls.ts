/**
 * How to find the home page's controls by the classes its view's template gives them, for code that meets them
 * before the view runs: the page's script, which answers a press on the drawn screen before the app has taken it
 * over. The first-frame tests fail if a template's class and these part.
 */
export const PROMPT_FIELD = 'textarea.prompt';
export const GENERATE_BUTTON = 'button.generate';
/** The drop-down fields, by the label the view gives each. */
export const MODEL_FIELD = 'choice-field[label="Select Model"]';
export const SAMPLER_FIELD = 'choice-field[label="Select Sampler"]';
