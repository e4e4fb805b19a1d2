/** The web view's synchronous key-value storage: the stores' working copy, raw switches, schema versions. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key currently stored, in no particular order. */
  keys(): string[];
  clear(): void;
}
