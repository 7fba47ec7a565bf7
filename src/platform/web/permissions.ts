import type { Permission, PermissionStatus, Permissions } from '../permissions';

/**
 * A browser has none of the phone's media permissions, so this is a stand-in
 * that grants what the app asks for: a download of a picture needs no
 * permission, and the browser asks about anything else itself when it is used.
 */
export class WebPermissions implements Permissions {
  readonly standIn = true;

  async request(_permission: Permission): Promise<PermissionStatus> {
    return 'granted';
  }
}
