import { App, type AppInfo as PluginAppInfo } from '@capacitor/app';
import type { AppInfo, InstalledApp } from '../app-info';

/** The port's description of the installed app: its label, its application id and its version name. */
export function toInstalledApp(info: Pick<PluginAppInfo, 'name' | 'id' | 'version'>): InstalledApp {
  return { appName: info.name, packageName: info.id, version: info.version };
}

/** The installed app as the phone's package manager describes it. */
export class NativeAppInfo implements AppInfo {
  async get(): Promise<InstalledApp> {
    return toInstalledApp(await App.getInfo());
  }
}
