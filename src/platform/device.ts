/** Device information. */
export interface DeviceInfo {
  /** The Android API level (33 is Android 13). */
  androidApiLevel(): Promise<number>;
  /** The width of the app's screen in density-independent pixels, which the page's CSS pixels are. */
  screenWidth(): number;
}
