import { callGlobal } from '../globals.ts';
import type { SystemBrowser } from './types.ts';

export class FakeSystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
  /** A page in the system browser went to an address of the app's scheme: the OS hands it to the app. */
  deliver(url: string): void {
    callGlobal('handleOpenURL', [url]);
  }
}
