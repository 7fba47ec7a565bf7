import { App } from '@capacitor/app';
import type { PermissionState } from '@capacitor/core';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import type { FirebaseOptions } from '../../lib/config';
import { isRecord } from '../../lib/is-record';
import type { AuthorizationStatus, NotificationPermissionFlags, PushClient, PushMessage } from '../push';
import { Broadcast } from '../stream';

/** The parts of the plugin's notification that belong to a message's notification part. */
const NOTIFICATION_FIELDS = ['title', 'body', 'tag', 'link', 'clickAction'] as const;

/**
 * The message as the app reads it. The plugin puts the notification part's
 * fields beside the data; a message has a notification part when it carries a
 * title or a body, the two that make the system show one.
 */
function pushMessageFromNotification(notification: Notification): PushMessage {
  const { data, id } = notification;
  const message: PushMessage = { data: isRecord(data) ? data : {} };
  if (id !== undefined && id !== '') message.messageId = id;
  if (notification.title !== undefined || notification.body !== undefined) {
    message.notification = Object.fromEntries(
      NOTIFICATION_FIELDS.filter((field) => notification[field] !== undefined).map((field) => [
        field,
        notification[field],
      ]),
    );
  }
  return message;
}

/** The push client's status for the system's answer; a question still open is not determined. */
export function toAuthorizationStatus(state: PermissionState): AuthorizationStatus {
  switch (state) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/**
 * Push messages through the phone's push client. Its default app is started
 * by the phone from the project's configuration file before the app runs, so
 * starting it here only confirms it. A message that arrives while the app is
 * shown goes to the foreground listeners; one that arrives while the app is in
 * the background (and its process still runs) goes to the background handler.
 * The phone itself shows the notification of a message that finds the app
 * stopped or in the background.
 */
export class FirebasePushClient implements PushClient {
  readonly foregroundMessages: Broadcast<PushMessage>;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private inForeground = true;

  constructor(private readonly reportUncaught: (error: unknown) => void) {
    this.foregroundMessages = new Broadcast(reportUncaught);
    App.addListener('appStateChange', ({ isActive }) => {
      this.inForeground = isActive;
    }).catch(reportUncaught);
    FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
      this.receive(pushMessageFromNotification(notification)),
    ).catch(reportUncaught);
  }

  async initializeApp(_options?: FirebaseOptions): Promise<void> {}

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token === '' ? null : token;
  }

  /** The system asks about notifications as a whole (on Android 13 and later); the flags have no counterpart there. */
  async requestPermission(_flags: NotificationPermissionFlags): Promise<{ authorizationStatus: AuthorizationStatus }> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    return { authorizationStatus: toAuthorizationStatus(receive) };
  }

  private receive(message: PushMessage): void {
    if (this.inForeground) {
      this.foregroundMessages.emit(message);
      return;
    }
    this.backgroundHandler?.(message).catch(this.reportUncaught);
  }
}
