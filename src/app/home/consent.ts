import type { PreferencesStore } from '../../platform/preferences';
import type { HomeScreen } from './home-screen';

/** Absent or true: the consent form is still to be offered on this installation. */
export const SHOW_GDPR_DIALOG = 'showGdprDialog';

/**
 * Offers the consent form once per installation. The stored consent decision
 * is dropped only on the start that offers the form, so the form starts clean
 * and every later start keeps the user's answer. A store that cannot be loaded
 * goes to the report of uncaught errors: nothing is offered, nothing written.
 */
export function startConsent(screen: HomeScreen): void {
  screen.detach(screen.platform.preferences.getInstance().then((store) => offerConsentForm(screen, store)));
}

async function offerConsentForm(screen: HomeScreen, store: PreferencesStore): Promise<void> {
  const pending = store.getBool(SHOW_GDPR_DIALOG) ?? true;
  screen.setState(() => {
    screen.gdprDialogPending = pending;
  });
  if (!pending || !screen.isMounted) return;
  const { consent } = screen.platform;
  await consent.reset();
  await consent.showForm();
  screen.setState(() => {
    screen.gdprDialogPending = false;
  });
  // The answer is on record even if the screen went away while the form was up.
  screen.detach(store.setBool(SHOW_GDPR_DIALOG, false));
}
