import type { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import type { HomeState, ScreenLife } from './home-state';

/** What offering the consent form needs of the screen. */
export type ConsentScreen = Pick<HomeState, 'gdprDialogPending'> & ScreenLife;
/** The ports the offer uses. */
export type ConsentPorts = Pick<Platform, 'preferences' | 'consent'>;

/** Absent or true: the consent form is still to be offered on this installation. */
const SHOW_GDPR_DIALOG = 'showGdprDialog';

/**
 * Offers the consent form once per installation. The stored consent decision
 * is dropped only on the start that offers the form, so the form starts clean
 * and every later start keeps the user's answer. A store that cannot be loaded
 * goes to the report of uncaught errors: nothing is offered, nothing written.
 */
export function startConsent(screen: ConsentScreen, platform: ConsentPorts): void {
  screen.runDetached(platform.preferences.getInstance().then((store) => offerConsentForm(screen, platform, store)));
}

async function offerConsentForm(screen: ConsentScreen, platform: ConsentPorts, store: PreferencesStore): Promise<void> {
  const pending = store.getBool(SHOW_GDPR_DIALOG) ?? true;
  screen.setState(() => {
    screen.gdprDialogPending = pending;
  });
  if (!pending || !screen.isMounted) return;
  const { consent } = platform;
  await consent.reset();
  await consent.showForm();
  screen.setState(() => {
    screen.gdprDialogPending = false;
  });
  // The answer is on record even if the screen went away while the form was up.
  screen.runDetached(store.setBool(SHOW_GDPR_DIALOG, false));
}
