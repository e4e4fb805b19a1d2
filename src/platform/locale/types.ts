/** The device's own language setting. */
export interface DeviceLocale {
  /** The locale name as the device gives it ("en-AU"); null when the device cannot say. */
  localeName(): Promise<string | null>;
}
