import type { CapacitorGlobal } from '@capacitor/core';

/**
 * Whether the page runs in the Android app. The Android web view's bridge puts Capacitor on the page before any of
 * the page's scripts run; a browser has none. Read from there, Capacitor's own module stays out of the first
 * download, like the rest of what only Android uses.
 */
export function isNativePlatform(window: Window): boolean {
  return (window as { Capacitor?: CapacitorGlobal }).Capacitor?.isNativePlatform() === true;
}
