import type { FirebaseOptions } from '../../lib/config';
import type { AuthorizationStatus } from '../push';
import { PUSH_SIMULATOR_CHANNEL, SimulatedPushService, toSimulatedDelivery } from '../simulated/push-service';

/** The part of the browser's Notification API that the permission request uses. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/**
 * Asks the browser for notification permission and answers at once. A phone's
 * permission dialog is modal and always answered, but a browser's prompt may be
 * ignored, closed, or refused unseen when no user gesture led to it; waiting
 * for it could leave the app without a screen. So an answer the browser already
 * has is used as it is, and an open question answers `notDetermined` while the
 * browser's prompt stays up; a later request reads what the user chose.
 * A browser without notifications answers `denied`: nothing could be shown.
 */
export function requestNotificationPermission(
  notifications: NotificationPermissionApi | undefined,
  reportUncaught: (error: unknown) => void,
): AuthorizationStatus {
  if (!notifications) return 'denied';
  switch (notifications.permission) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      notifications.requestPermission().catch(reportUncaught);
      return 'notDetermined';
  }
}

/**
 * The browser's push client: permission from the real Notification API,
 * messages from the push simulator. Any page or tab of the app's origin can
 * hand it a message for development and tests:
 * `new BroadcastChannel('pictavo-push-simulator').postMessage({ target: 'foreground', message: { data: {} } })`.
 * Background messages are handled in the context `openBackgroundContext` starts, where start-up never ran.
 */
export function createWebPushClient(
  platformOptions: FirebaseOptions | undefined,
  openBackgroundContext: () => Worker,
  reportUncaught: (error: unknown) => void,
): SimulatedPushService {
  const notifications = typeof Notification === 'undefined' ? undefined : Notification;
  const service = new SimulatedPushService({
    platformOptions,
    askPermission: async () => requestNotificationPermission(notifications, reportUncaught),
    openBackgroundContext,
    reportUncaught,
  });
  const channel = new BroadcastChannel(PUSH_SIMULATOR_CHANNEL);
  channel.addEventListener('message', (event: MessageEvent<unknown>) => {
    const delivery = toSimulatedDelivery(event.data);
    if (delivery) service.deliver(delivery);
  });
  return service;
}
