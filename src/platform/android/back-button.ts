import { App } from '@capacitor/app';

/** What takes the system back action first: the open dialogs. True when one took it. */
export interface BackTarget {
  back(): boolean;
}

/**
 * Delivers the phone's back button to the topmost dialog. When no dialog takes
 * it, the app goes to the background, as Android does with the back action on
 * an app's first screen: its state stays for the user's return.
 */
export function handleBackButton(target: BackTarget, reportUncaught: (error: unknown) => void): void {
  App.addListener('backButton', () => {
    if (!target.back()) App.minimizeApp().catch(reportUncaught);
  }).catch(reportUncaught);
}
