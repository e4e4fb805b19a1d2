/*
 * Answers from the record's own keys only, so an inherited name gives undefined.
 */
import type { ManagedConfig } from './types.ts';

export class FakeManagedConfig implements ManagedConfig {
  constructor(readonly values: Record<string, string> = {}) {}
  get(key: string): string | undefined {
    return Object.hasOwn(this.values, key) ? this.values[key] : undefined;
  }
}
