/** Device information. */
export interface DeviceInfo {
  /** The Android API level (33 is Android 13). */
  androidApiLevel(): Promise<number>;
}
