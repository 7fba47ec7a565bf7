/**
 * The home page's controls as its view draws them, class and all, for code that meets them before the view runs:
 * the view itself, and the page's script, which answers a press on the drawn screen before the app has taken it over.
 */
export const PROMPT_FIELD = 'textarea.prompt';
export const GENERATE_BUTTON = 'button.generate';
