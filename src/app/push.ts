import { isRecord } from '../lib/is-record';
import { log } from '../platform/log';
import type { Platform } from '../platform/platform';
import { contextPushClient, type NotificationPermissionFlags, type PushMessage } from '../platform/push';
import type { DefaultFirebaseOptions } from './firebase_options';

/** What the app asks to be allowed to show for a push message. */
export const NOTIFICATION_PERMISSION_FLAGS: Readonly<NotificationPermissionFlags> = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

/**
 * Readies push messaging during start-up: starts the push app, registers the
 * background handler, asks for the token without waiting (nothing keeps it),
 * asks for notification permission and waits for the answer, then subscribes
 * the foreground listener for the life of the process.
 */
export async function startPushMessaging(
  platform: Pick<Platform, 'push' | 'reportUncaught'>,
  firebaseOptions: DefaultFirebaseOptions,
): Promise<void> {
  const { push } = platform;
  await push.initializeApp(firebaseOptions.currentPlatform);
  push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  push.getToken().catch((error: unknown) => platform.reportUncaught(error));
  const { authorizationStatus } = await push.requestPermission(NOTIFICATION_PERMISSION_FLAGS);
  push.foregroundMessages.listen(onForegroundMessage);
  log(`User granted permission: ${authorizationStatus}`);
}

/** Logs a message that arrived while the app is in the foreground. */
export function onForegroundMessage(message: PushMessage): void {
  log('Got a message whilst in the foreground!');
  log(`Message data: ${textForm(message.data)}`);
  if (message.notification) log(`Message also contained a notification: ${textForm(message.notification)}`);
}

/**
 * Logs a message that arrived while the app is not in the foreground. It may
 * run in a context of its own where start-up never ran, so it starts the push
 * app itself, with the platform's configuration.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await contextPushClient().initializeApp();
  log(`Handling a background message: ${message.messageId ?? 'null'}`);
}

/** A readable one-line form of a message part: `{key: value, ...}`, nested parts alike, lists as `[a, b]`. */
export function textForm(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (isRecord(value)) {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${textForm(item)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}
