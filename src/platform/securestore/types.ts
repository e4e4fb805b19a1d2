/** The device's secure key-value storage: secrets such as the enrolment PIN and the device identifier. */
export interface SecureStore {
  /** Reads the stored copy; null when absent, or when it can no longer be decrypted (it is then removed). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Reads every value into the copy that cached() serves; run once at start-up. */
  load(): Promise<void>;
  /** The value as of load() and every set() or remove() since it resolved; null before load(). */
  cached(key: string): string | null;
}
