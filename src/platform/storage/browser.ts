/*
 * Passes key-value calls straight to a web Storage, the window's localStorage unless another is
 * given.
 */
import type { KeyValueStorage } from './types.ts';

export class BrowserKeyValueStorage implements KeyValueStorage {
  constructor(private readonly store: Storage = window.localStorage) {}
  getItem(key: string) {
    return this.store.getItem(key);
  }
  setItem(key: string, value: string) {
    this.store.setItem(key, value);
  }
  removeItem(key: string) {
    this.store.removeItem(key);
  }
  keys() {
    // Keys are copied out first, so removing items while looping over them shifts no index.
    const out: string[] = [];
    for (let i = 0; i < this.store.length; i++) {
      const k = this.store.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  }
  clear() {
    this.store.clear();
  }
}
