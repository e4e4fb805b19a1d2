/**
 * The device's own browser, outside the app. A page there that goes to an address of the app's scheme
 * ("zorv://login?…") comes back to the app through its global `handleOpenURL`, as the OS hands it over.
 */
export interface SystemBrowser {
  open(url: string): void;
}
