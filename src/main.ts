import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import './ui/theme.css';
import { Capacitor } from '@capacitor/core';
import { main } from './app/main';
import { buildSettings } from './build-settings';
import { createWebPlatform } from './compose/web-platform';
import { registerOfflineStart } from './offline/register';
import { log } from './platform/log';

const config = buildSettings();
// The browser's platform is in the first download, since it is the one a first visit needs; Android's comes apart.
const platform = Capacitor.isNativePlatform()
  ? (await import('./compose/android-platform')).createAndroidPlatform(config)
  : createWebPlatform(window, config);
void main(platform, config, document.getElementById('app')!);
// The Android web view serves the app's files itself, and a development server's files change under a worker.
if (import.meta.env.PROD && !Capacitor.isNativePlatform()) registerOfflineStart(window, log);
