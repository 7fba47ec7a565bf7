/**
 * The entry of the context in which push messages that arrive while the app is
 * not in the foreground are handled. Start-up never runs here and no screen
 * exists: the context installs its own push client and runs the app's
 * background handler for each message it is handed.
 */
import { firebaseMessagingBackgroundHandler } from './app/push';
import { buildFirebaseOptions } from './build-settings';
import { installPushClient } from './platform/push';
import { pushMessageFromData, SimulatedPushService } from './platform/simulated/push-service';

installPushClient(
  new SimulatedPushService({
    platformOptions: buildFirebaseOptions(),
    // Nobody can answer a permission question where no screen exists.
    askPermission: async () => 'notDetermined',
    reportUncaught: reportError,
  }),
);

self.addEventListener('message', (event: MessageEvent<unknown>) => {
  const message = pushMessageFromData(event.data);
  if (message) firebaseMessagingBackgroundHandler(message).catch(reportError);
});
