// What the pages need of the core object and of one another, set once at start-up: a page imports neither the
// composition root nor another page's folder.
import { hookObject, required } from '../../core/hooks.ts';
import type { BrandingInfo, FeatureAccess } from '../../core/wire.ts';

export interface PrimaryRecord {
  url: string;
  label: string;
}

export const pageHooks = hookObject('pages', {
  /** The app's own version, as the server is told it. */
  appVersion: required<() => string>(),
  /** The core object has started. */
  started: required<() => boolean>(),
  getCoreData: required<(giveUp: boolean) => void>(),
  gotFeatures: required<(list: FeatureAccess[]) => void>(),
  /** The version reply, read by the core. */
  gotVersion: required<(payloads: unknown) => void>(),
  gotBranding: required<(list: BrandingInfo[]) => void>(),
  applyBranding: required<() => void>(),
  /** The message poll and the push set-up. */
  initPush: required<() => void>(),
  /** Translates the pages again. */
  translate: required<() => void>(),
  /** The type definitions still to be read, newest last. */
  typeQueue: required<() => string[]>(),
  getPrimaryEME: required<() => PrimaryRecord | null>(),
  getPrimaryRole: required<() => PrimaryRecord | null>(),
  setPrimaryEME: required<(url?: string, label?: string) => void>(),
  setPrimaryRole: required<(url?: string, label?: string, sendToServer?: boolean) => void>(),
  /** Empties the hand-over record between pages. */
  clearHandOver: required<() => void>(),
  /** Home is opening a deep link: it draws no dashboard meanwhile. */
  handlingLink: required<() => boolean>(),
  setHandlingLink: required<(handling: boolean) => void>(),
  /** Opens a linked record's screen as home does, logging in first where needed. */
  redirectLink: required<(type: string, id: string, force?: boolean) => void>(),
  showHome: required<() => void>(),
  /** The record link home holds until the user has logged in. */
  pendingLink: required<() => [type: string, id: string, force?: boolean] | false>(),
  /** Where the settings page goes once the device is enrolled with a contact PIN. */
  enrolThen: required<(route: string) => void>(),
  /** Sends a contact PIN as the settings page does. */
  sendPIN: required<(pin: string) => void>(),
  /** The stored contact PIN is sent, else the settings page is shown. */
  sendPinOrRedirect: required<() => void>(),
});
