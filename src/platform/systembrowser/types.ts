/** The device's own browser, outside the app. */
export interface SystemBrowser {
  open(url: string): void;
}
