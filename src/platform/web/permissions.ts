import type { Permission, PermissionStatus, Permissions } from '../permissions';

/**
 * The browser grants what the app asks for here: a download of a picture needs
 * no permission, and the browser asks about anything else itself when it is used.
 */
export class WebPermissions implements Permissions {
  async request(_permission: Permission): Promise<PermissionStatus> {
    return 'granted';
  }
}
