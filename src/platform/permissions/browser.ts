import type { Permissions } from './types.ts';

/** A browser has no runtime permissions of this kind: every one is held, so the features that ask still run. */
export class BrowserPermissions implements Permissions {
  check(_name: string): Promise<boolean> {
    return Promise.resolve(true);
  }
  request(_name: string): Promise<boolean> {
    return Promise.resolve(true);
  }
}
