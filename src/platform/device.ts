/** Device information. */
export interface DeviceInfo {
  /** The Android API level (33 is Android 13). */
  androidApiLevel(): Promise<number>;
  /** The width of the app's screen in density-independent pixels, which the page's CSS pixels are. */
  screenWidth(): number;
}

export type Permission = 'photos' | 'storage';

export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** The runtime-permission service. */
export interface Permissions {
  /** Requests one permission, asking the user where the system needs to; undefined when the answer does not mention it. */
  request(permission: Permission): Promise<PermissionStatus | undefined>;
}

/** The gallery saver. */
export interface GallerySaver {
  /** Stores the bytes unchanged in the photo gallery; answers a record whose "isSuccess" tells the outcome. */
  saveImage(bytes: Uint8Array, options: { quality: number; name: string }): Promise<Record<string, unknown>>;
}

/** The system share sheet. */
export interface ShareSheet {
  shareText(text: string): Promise<void>;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** The screen's preferred orientations. */
export interface ScreenOrientation {
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
}
