import { fileURLToPath } from 'node:url';

/**
 * The checkout's root. It has a module of its own so that what only needs a path (the layer check, the service alone)
 * does not load the app's bundler with it.
 */
export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
