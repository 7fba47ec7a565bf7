/** The runtime permissions the app asks for. */
export type Permission = 'photos' | 'storage';

/** The platform's answer to a permission request. */
export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** The runtime-permission service. */
export interface Permissions {
  /**
   * Set where the platform has no such permissions and {@link request} answers for a phone (a browser): the answer
   * is then a stand-in, not the user's choice.
   */
  readonly standIn?: true;
  /** Requests one permission, asking the user where the system needs to; undefined when the answer does not mention it. */
  request(permission: Permission): Promise<PermissionStatus | undefined>;
}
