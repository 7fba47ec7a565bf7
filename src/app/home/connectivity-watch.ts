import { toConnectionKind } from '../../platform/connectivity';
import type { Platform } from '../../platform/platform';
import type { HomeState, ScreenLife } from './home-state';

/** What watching the connection needs of the screen. */
export type ConnectivityScreen = Pick<HomeState, 'connectivitySubscription'> & ScreenLife;
/** The ports the watch uses. */
export type ConnectivityPorts = Pick<Platform, 'connectivity' | 'ui'>;

/**
 * Runs a check at every connectivity change, whatever kind the event carries.
 * No error handler is given: a stream error goes to the report of uncaught
 * errors and the subscription keeps delivering later events.
 */
export function startStreaming(screen: ConnectivityScreen, platform: ConnectivityPorts): void {
  screen.connectivitySubscription = platform.connectivity.changes.listen(() =>
    screen.runDetached(checkInternet(screen, platform)),
  );
}

/**
 * Asks the monitor once and opens the "No Internet" dialog when there is no
 * connection at all. A failing check is not caught: the returned promise rejects.
 */
export async function checkInternet(screen: ScreenLife, platform: ConnectivityPorts): Promise<void> {
  const kind = toConnectionKind(await platform.connectivity.check());
  if (kind === 'none' && screen.isMounted) showDialogBox(screen, platform);
}

/**
 * Opens one more "No Internet" dialog on top of any already open; only its
 * "try again" button leaves it, so every dialog needs a press of its own.
 */
export function showDialogBox(screen: ScreenLife, platform: ConnectivityPorts): void {
  const { ui } = platform;
  ui.openDialog({
    title: 'No Internet',
    content: [{ text: 'Please check your internet connection' }],
    actions: [
      {
        label: 'try again',
        onPress: () => {
          ui.closeTopDialog();
          screen.runDetached(checkInternet(screen, platform));
        },
      },
    ],
    style: 'ios',
    barrierDismissible: false,
    allowBack: () => false,
  });
}
