import type { ManagedConfig } from './types.ts';

/** In a browser the management system is played by the page's query ("?zorvDomain=…") or a build setting. */
export class BrowserManagedConfig implements ManagedConfig {
  private readonly values: Record<string, string>;
  constructor(query: string = window.location.search, buildDomain: string | undefined = import.meta.env.VITE_ZORV_DOMAIN) {
    const params = new URLSearchParams(query);
    const domain = params.get('zorvDomain') ?? buildDomain;
    this.values = domain ? { zorvDomain: domain } : {};
  }
  get(key: string): string | undefined {
    return Object.hasOwn(this.values, key) ? this.values[key] : undefined;
  }
}
