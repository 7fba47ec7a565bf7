import type { CapacitorGlobal } from '@capacitor/core';
import { main } from './app/main';
import { buildSettings } from './build-settings';
import { createWebPlatform } from './compose/web-platform';
import { registerOfflineStart } from './offline/register';
import { log } from './platform/log';

/**
 * The Android web view's bridge puts Capacitor on the page before any of the page's scripts run; a browser has none.
 * Read from there, Capacitor's own module stays out of the first download, like the rest of what only Android uses.
 */
const isNativePlatform = (window as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform() === true;
const config = buildSettings();
// The browser's platform is in the first download, since it is the one a first visit needs; Android's comes apart.
const platform = isNativePlatform
  ? (await import('./compose/android-platform')).createAndroidPlatform(config)
  : createWebPlatform(window, config);
void main(platform, config, document.getElementById('app')!);
// The Android web view serves the app's files itself, and a development server's files change under a worker.
if (import.meta.env.PROD && !isNativePlatform) registerOfflineStart(window, log);
