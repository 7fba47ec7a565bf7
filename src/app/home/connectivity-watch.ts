import { toConnectionKind } from '../../platform/connectivity';
import type { HomeScreen } from './home-screen';

/**
 * Runs a check at every connectivity change, whatever kind the event carries.
 * No error handler is given: a stream error goes to the report of uncaught
 * errors and the subscription keeps delivering later events.
 */
export function startStreaming(screen: HomeScreen): void {
  screen.connectivitySubscription = screen.platform.connectivity.changes.listen(() =>
    screen.detach(checkInternet(screen)),
  );
}

/**
 * Asks the monitor once and opens the "No Internet" dialog when there is no
 * connection at all. A failing check is not caught: the returned promise rejects.
 */
export async function checkInternet(screen: HomeScreen): Promise<void> {
  const kind = toConnectionKind(await screen.platform.connectivity.check());
  if (kind === 'none' && screen.isMounted) showDialogBox(screen);
}

/**
 * Opens one more "No Internet" dialog on top of any already open; only its
 * "try again" button leaves it, so every dialog needs a press of its own.
 */
export function showDialogBox(screen: HomeScreen): void {
  const { ui } = screen.platform;
  ui.openDialog({
    title: 'No Internet',
    content: [{ text: 'Please check your internet connection' }],
    actions: [
      {
        label: 'try again',
        onPress: () => {
          ui.closeTopDialog();
          screen.detach(checkInternet(screen));
        },
      },
    ],
    style: 'ios',
    barrierDismissible: false,
    allowBack: () => false,
  });
}
