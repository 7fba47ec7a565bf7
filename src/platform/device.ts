/** Device information. */
export interface DeviceInfo {
  /**
   * Set where the platform is no phone and {@link androidApiLevel} answers for one (a browser): the answer is then
   * a stand-in, chosen for what the app does with it, not a reading of the device.
   */
  readonly standIn?: true;
  /** The Android API level (33 is Android 13). */
  androidApiLevel(): Promise<number>;
  /** The width of the app's screen in density-independent pixels, which the page's CSS pixels are. */
  screenWidth(): number;
}
