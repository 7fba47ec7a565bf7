/** The installed app, as the platform describes it. */
export interface InstalledApp {
  appName: string;
  packageName: string;
  version: string;
}

/** Describes the installed app. */
export interface AppInfo {
  /** The installed app's name, package and version name. */
  get(): Promise<InstalledApp>;
}
