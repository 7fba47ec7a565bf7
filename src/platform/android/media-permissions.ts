import { type PermissionState, registerPlugin } from '@capacitor/core';
import type { Permission, PermissionStatus, Permissions } from '../permissions';

/**
 * The app's own native plugin (MediaPermissionsPlugin in the Android project):
 * Capacitor's standard permission request for two aliases, `photos` (the
 * pictures on the phone, API level 33 and up) and `storage` (shared storage,
 * API level 32 and below).
 */
interface MediaPermissionsPlugin {
  requestPermissions(options: { permissions: Permission[] }): Promise<Partial<Record<string, PermissionState>>>;
}

const MediaPermissions = registerPlugin<MediaPermissionsPlugin>('MediaPermissions');

/**
 * The port's status for Capacitor's answer after a request. Capacitor answers
 * `denied` only once the system will not ask again; a request that leaves the
 * question open (refused once, or dismissed) is a plain refusal.
 */
export function toPermissionStatus(state: PermissionState | undefined): PermissionStatus | undefined {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return undefined;
  }
}

/** Runtime permissions on the phone: the system asks the user where it needs to. */
export class NativePermissions implements Permissions {
  async request(permission: Permission): Promise<PermissionStatus | undefined> {
    const answer = await MediaPermissions.requestPermissions({ permissions: [permission] });
    return toPermissionStatus(answer[permission]);
  }
}
