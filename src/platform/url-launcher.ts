/** Opens addresses in other applications. */
export interface UrlLauncher {
  /** Whether some application on the device can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in an application that is not a web browser (the store app); answers whether one opened it. */
  openInNonBrowserApp(url: string): Promise<boolean>;
}
