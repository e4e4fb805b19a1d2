/** The device's status bar, which follows the branding's header colour. */
export interface StatusBar {
  setColour(colour: string): void;
  readonly colour: string | null;
}
