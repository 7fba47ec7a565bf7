import type { AppInfo, InstalledApp } from '../../platform/app-info';

const answers = new WeakMap<AppInfo, Promise<InstalledApp>>();

/**
 * The installed app's description, asked of the platform once per process:
 * later callers share the first answer, also while it is still pending. A
 * failed answer is not kept, so a later caller asks again.
 */
export function installedApp(appInfo: AppInfo): Promise<InstalledApp> {
  let answer = answers.get(appInfo);
  if (!answer) {
    const asked = new Promise<InstalledApp>((resolve) => resolve(appInfo.get()));
    asked.catch(() => {
      if (answers.get(appInfo) === asked) answers.delete(appInfo);
    });
    answers.set(appInfo, asked);
    answer = asked;
  }
  return answer;
}
