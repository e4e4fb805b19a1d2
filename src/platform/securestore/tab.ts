import type { SecureStore } from './types.ts';

/**
 * Secrets of the browser-hosted build, which has no device to keep them: held for this tab only (its session
 * storage, so a reload keeps them and closing the tab forgets them), never in storage that outlives the tab.
 */
export class TabSecureStore implements SecureStore {
  private readonly copy = new Map<string, string>();
  private readonly prefix = 'deviceShell.secure.';

  constructor(private readonly storage: Storage | undefined = globalThis.sessionStorage) {}

  async get(key: string) {
    return this.storage?.getItem(this.prefix + key) ?? this.copy.get(key) ?? null;
  }
  async set(key: string, value: string) {
    const text = String(value);
    this.copy.set(key, text);
    try {
      this.storage?.setItem(this.prefix + key, text);
    } catch {
      // A full or refused session storage leaves the value in memory for this page's life.
    }
  }
  async remove(key: string) {
    this.copy.delete(key);
    this.storage?.removeItem(this.prefix + key);
  }
  async load() {
    if (!this.storage) return;
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(this.prefix)) this.copy.set(name.slice(this.prefix.length), this.storage.getItem(name) ?? '');
    }
  }
  cached(key: string) {
    return this.copy.get(key) ?? null;
  }
}
