/*
 * The page's first frame, rendered in Node when the page is built (`build/first-frame-plugin.ts`): the app shell and
 * the home screen as a new screen draws them, from the same elements the script runs.
 */
import { render } from '@lit-labs/ssr';
import { collectResult } from '@lit-labs/ssr/lib/render-result.js';
import { html } from 'lit';
import './app/my-app';

export { recordEarlyPresses } from './ui/early-presses';

/**
 * The shell with its shadow roots declared in the HTML, so that the browser draws it before any script has run. It
 * waits (`defer-hydration`) for the script to give it the platform and take it over.
 */
export function renderFirstFrame(): Promise<string> {
  return collectResult(render(html`<my-app defer-hydration></my-app>`));
}
