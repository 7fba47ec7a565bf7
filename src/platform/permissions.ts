/** The runtime permissions the app asks for. */
export type Permission = 'photos' | 'storage';

/** The platform's answer to a permission request. */
export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** The runtime-permission service. */
export interface Permissions {
  /** Requests one permission, asking the user where the system needs to; undefined when the answer does not mention it. */
  request(permission: Permission): Promise<PermissionStatus | undefined>;
}
