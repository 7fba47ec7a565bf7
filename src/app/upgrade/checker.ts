import { decodeTextBody } from '../../client/decode-text-body';
import type { Config } from '../../lib/config';
import { errorText } from '../../lib/error-text';
import type { InstalledApp } from '../../platform/app-info';
import { log } from '../../platform/log';
import type { Platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/preferences';
import type { DialogBlock } from '../../platform/ui';
import { formatAlertTime, parseAlertTime } from './alert-time';
import { installedApp } from './installed-app';

type ListingTools = typeof import('./listing-tools');

/** The preference keys, without a prefix. */
export const LAST_TIME_ALERTED = 'lastTimeAlerted';
export const LAST_VERSION_ALERTED = 'lastVersionAlerted';
export const USER_IGNORED_VERSION = 'userIgnoredVersion';

/**
 * How a checker behaves. The dialog has the update button only: no button to
 * ignore the version or to be asked later, so nothing writes the ignored version.
 */
export interface UpgradeSettings {
  /** Below this version the update is forced, unless the listing's minimum-version tag names another. */
  minimumAppVersion: string;
  /** The least time from one dialog to the next, in milliseconds; a forced update does not wait for it. */
  minimumAlertIntervalMs: number;
  /** Asked on the system back action; true would let it close the dialog. */
  allowBack: () => boolean;
  /** Whether a tap outside the dialog closes it. */
  barrierDismissible: boolean;
  dialogStyle: 'material' | 'ios';
  /** Height limit of the dialog's scrolling content, in logical pixels. */
  maxContentHeight: number;
}

/** The app's configuration, the same for every checker. */
export const UPGRADE_SETTINGS: UpgradeSettings = {
  minimumAppVersion: '1.0.12',
  minimumAlertIntervalMs: 1000,
  allowBack: () => false,
  barrierDismissible: false,
  dialogStyle: 'material',
  maxContentHeight: 400,
};

/** The platform services a checker uses. */
export type UpgradePlatform = Pick<
  Platform,
  'ui' | 'http' | 'preferences' | 'appInfo' | 'locale' | 'urlLauncher' | 'reportUncaught'
>;

/**
 * One check for a newer version in the store. The wrapper prepares it once
 * (preferences, installed app, store lookup) and, once prepared, asks it to
 * decide at each drawing; the decision opens the update dialog when one is due.
 */
export class UpgradeChecker {
  /** Fixed when the checker is built, so a later change of the device locale does not mix languages. */
  readonly languageCode: string;
  private preparation: Promise<boolean> | undefined;
  private prepared = false;
  private preferences: PreferencesStore | undefined;
  private installed: InstalledApp | undefined;
  private minimumAppVersion: string;
  private updateAvailable = false;
  /** True while a dialog this checker opened has not been closed by it. */
  private shown = false;
  private lastAlertTime: Date | undefined;
  private ignoredVersion: string | undefined;
  /** The store's version in normal form, or as listed when it cannot be read; undefined before or without a lookup. */
  private storeVersion: string | undefined;
  /** Where the update button sends the user: the lookup address with a fresh cache-buster. */
  private listingAddress: string | undefined;
  private releaseNotes: string | undefined;
  /** Loaded during the preparation; a prepared checker always has them. */
  private tools: ListingTools | undefined;

  constructor(
    private readonly platform: UpgradePlatform,
    private readonly listingBaseUrl: string,
    private readonly settings: UpgradeSettings = UPGRADE_SETTINGS,
  ) {
    this.languageCode = platform.locale.languageCode() || 'en';
    this.minimumAppVersion = settings.minimumAppVersion;
  }

  /**
   * Reads the preferences and the installed app and looks the app up in the
   * store, once per checker; later calls answer the same promise. Answers true
   * when the checker may decide. A failing platform call goes to the
   * platform's report of uncaught errors and answers false: that checker never decides.
   */
  prepare(): Promise<boolean> {
    this.preparation ??= this.runPreparation().then(
      () => {
        this.prepared = true;
        return true;
      },
      (error: unknown) => {
        this.platform.reportUncaught(error);
        return false;
      },
    );
    return this.preparation;
  }

  /**
   * Opens the update dialog in a task of its own, once the current drawing
   * is over, when an update is available and the dialog is due: always for a
   * forced update, otherwise when the last dialog is at least the minimum
   * interval ago and the store version is not the ignored one.
   */
  decide(): void {
    if (!this.prepared || this.shown) return;
    const blocked = this.isBlocked();
    if (!this.isUpdateAvailable()) return;
    if (!blocked && (this.isTooSoon() || this.ignoredVersion === this.storeVersion)) return;
    this.shown = true;
    setTimeout(() => this.openDialog(), 0);
  }

  /** Whether the installed version is below the minimum; a version that cannot be read is not blocked. */
  isBlocked(): boolean {
    const Version = this.tools?.Version;
    if (!Version) return false;
    const installedText = this.installed?.version ?? '';
    const installed = Version.parse(installedText);
    const minimum = Version.parse(this.minimumAppVersion);
    if (!installed || !minimum) {
      log(
        `Upgrade check: cannot compare installed version "${installedText}" with minimum version "${this.minimumAppVersion}"; the update is not forced`,
      );
      return false;
    }
    return installed.compare(minimum) < 0;
  }

  /** Whether the store lists a higher version than the installed one; once true, it stays true. */
  isUpdateAvailable(): boolean {
    if (this.updateAvailable) return true;
    const storeText = this.storeVersion;
    const installedText = this.installed?.version;
    const Version = this.tools?.Version;
    if (storeText === undefined || installedText === undefined || !Version) return false;
    const store = Version.parse(storeText);
    const installed = Version.parse(installedText);
    if (!store || !installed) {
      log(
        `Upgrade check: cannot compare store version "${storeText}" with installed version "${installedText}"; no update is offered`,
      );
      return false;
    }
    this.updateAvailable = store.compare(installed) > 0;
    return this.updateAvailable;
  }

  private async runPreparation(): Promise<void> {
    const preferences = await this.platform.preferences.getInstance();
    this.preferences = preferences;
    this.lastAlertTime = parseAlertTime(preferences.getString(LAST_TIME_ALERTED));
    this.ignoredVersion = preferences.getString(USER_IGNORED_VERSION);
    const installed = await installedApp(this.platform.appInfo);
    this.installed = installed;
    if (installed.packageName === '') {
      this.tools = await loadListingTools();
      return;
    }
    const countryCode = this.platform.locale.countryCode() || 'US';
    const languageCode = this.platform.locale.languageCode();
    const lookupAddress = () => this.lookupAddress(installed.packageName, countryCode, languageCode);
    const page = await this.fetchListingPage(lookupAddress());
    const tools = await loadListingTools();
    this.tools = tools;
    if (page === undefined || tools === undefined) return;
    this.takeListing(tools, page, lookupAddress());
  }

  /** The listing page's address with "id", "gl", "hl" and "_cb" in this order; empty codes are left out. */
  private lookupAddress(packageName: string, countryCode: string, languageCode: string): string {
    const url = new URL(this.listingBaseUrl);
    url.searchParams.append('id', packageName);
    if (countryCode !== '') url.searchParams.append('gl', countryCode);
    if (languageCode !== '') url.searchParams.append('hl', languageCode);
    // Microseconds since the epoch: a value the store's caches have never seen.
    url.searchParams.append('_cb', String(Date.now() * 1000));
    return url.toString();
  }

  /** The page's text, or undefined for no result; a failed request or a status outside 2xx writes a line. */
  private async fetchListingPage(address: string): Promise<string | undefined> {
    let response: Awaited<ReturnType<UpgradePlatform['http']['send']>>;
    try {
      response = await this.platform.http.send({ method: 'GET', url: address });
    } catch (error) {
      log(`Upgrade check: the store lookup failed: ${errorText(error)}`);
      return undefined;
    }
    if (response.status < 200 || response.status > 299) {
      log(`Upgrade check: the store lookup answered status ${response.status}`);
      return undefined;
    }
    if (response.body.length === 0) return undefined;
    try {
      return decodeTextBody(response.body, response.header('content-type')) || undefined;
    } catch (error) {
      log(`Upgrade check: the store listing cannot be read: ${errorText(error)}`);
      return undefined;
    }
  }

  private takeListing(tools: ListingTools, page: string, listingAddress: string): void {
    const { findMinimumVersionTag, normaliseVersion, readStoreListing } = tools;
    const listing = readStoreListing(page);
    if (listing.version !== undefined) this.storeVersion = normaliseVersion(listing.version) ?? listing.version;
    this.listingAddress = listingAddress;
    this.releaseNotes = listing.releaseNotes;
    const tagged = listing.description === undefined ? undefined : findMinimumVersionTag(listing.description);
    const minimum = tagged === undefined ? undefined : normaliseVersion(tagged);
    if (minimum !== undefined) this.minimumAppVersion = minimum;
  }

  private isTooSoon(): boolean {
    const last = this.lastAlertTime;
    return last !== undefined && Date.now() - last.getTime() < this.settings.minimumAlertIntervalMs;
  }

  private openDialog(): void {
    this.recordAlert();
    // A dialog opens only after a successful preparation, which loaded the tools.
    const { fillBody, messagesFor } = this.tools!;
    const messages = messagesFor(this.languageCode);
    const content: DialogBlock[] = [
      {
        text: fillBody(messages.body, {
          appName: this.installed?.appName,
          currentAppStoreVersion: this.storeVersion,
          currentInstalledVersion: this.installed?.version,
        }),
      },
      { text: messages.prompt },
    ];
    if (this.releaseNotes) {
      content.push({ text: messages.releaseNotesLabel, bold: true }, { text: this.releaseNotes });
    }
    this.platform.ui.openDialog<void>({
      title: messages.title,
      content,
      actions: [{ label: messages.updateButton, onPress: () => this.onUpdatePressed() }],
      style: this.settings.dialogStyle,
      barrierDismissible: this.settings.barrierDismissible,
      allowBack: this.settings.allowBack,
      maxContentHeight: this.settings.maxContentHeight,
    });
  }

  /** Both writes start at once; their answers are not awaited. */
  private recordAlert(): void {
    const now = new Date();
    this.lastAlertTime = now;
    // A dialog opens only after a successful preparation, which opened the store.
    const preferences = this.preferences!;
    this.leaveRunning(preferences.setString(LAST_TIME_ALERTED, formatAlertTime(now)));
    this.leaveRunning(preferences.setString(LAST_VERSION_ALERTED, this.storeVersion ?? ''));
  }

  private onUpdatePressed(): void {
    const blocked = this.isBlocked();
    const address = this.listingAddress;
    if (address) this.openInStore(address);
    if (!blocked) {
      this.platform.ui.closeTopDialog();
      this.shown = false;
    }
  }

  /** Opens the listing in the store app when the platform can; nothing waits for it and a failure is ignored. */
  private openInStore(address: string): void {
    const launcher = this.platform.urlLauncher;
    new Promise<boolean>((resolve) => resolve(launcher.canOpen(address)))
      .then((canOpen) => (canOpen ? launcher.openInNonBrowserApp(address) : false))
      .catch(() => false);
  }

  private leaveRunning(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.platform.reportUncaught(error));
  }
}

/**
 * The listing tools, which come in a chunk of their own; undefined, with a line, where it does not load (the
 * connection dropped while a first visit started): that checker offers no update, and the next one loads them again.
 */
async function loadListingTools(): Promise<ListingTools | undefined> {
  try {
    return await import('./listing-tools');
  } catch (error) {
    log(`Upgrade check: the listing tools did not load: ${errorText(error)}`);
    return undefined;
  }
}

/** A checker with the app's configuration; the home screen makes a new one at every redraw. */
export function createUpgradeChecker(platform: Platform, config: Config): UpgradeChecker {
  return new UpgradeChecker(platform, config.storeListingUrl);
}
