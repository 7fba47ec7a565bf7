import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import './ui/theme.css';
import { Capacitor } from '@capacitor/core';
import { main } from './app/main';
import { readConfig } from './config';

const config = readConfig(import.meta.env);
const platform = Capacitor.isNativePlatform()
  ? (await import('./platform/android/android-platform')).createAndroidPlatform(config)
  : (await import('./platform/web/web-platform')).createWebPlatform(window, config);
void main(platform, config, document.getElementById('app')!);
