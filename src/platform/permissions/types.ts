/** The device's runtime permissions (Android's "android.permission.…" names without the prefix). */
export interface Permissions {
  /** Whether the app holds the permission; rejects when the device cannot tell. */
  check(name: string): Promise<boolean>;
  /** Asks the user; resolves with the answer, rejects when the device cannot ask. */
  request(name: string): Promise<boolean>;
}
