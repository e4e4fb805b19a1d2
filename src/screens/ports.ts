// What the record screens need of the app shell and its neighbours, set once at start-up (`setViewPorts`).
import type { MessageSet } from '../core/wire.ts';

/** An info bar's button: an icon of the sprite, its accessible name, and what a tap does. */
export interface InfobarButton {
  icon: string;
  label: string;
  onTap: () => void;
  /** The bar stays when tapped (its text or its button) until the page changes. */
  stays?: boolean;
}

export interface ViewPorts {
  /** The user's rights (the core object's checks). */
  rights: {
    checkFeature(code: string): boolean;
    checkMenuVisibility(code: string): boolean;
    checkEndPoint(code: string, pattern: string, method: string): boolean;
  };
  /** The access policies: the options (path, name), the default of a level ("Read", "Write", "Send"), a fresh read. */
  policies: {
    options(): readonly (readonly [url: string, name: string])[];
    defaultFor(level: string): string | undefined;
    /** Reads the policies and the rights again; resolves when both are in. */
    reload(): Promise<void>;
  };
  /** Opens the screen of a linked record ("eme", "42"); the home controller's `redirectLink`. */
  redirectLink(kind: string, id: string): void;
  /** A tap on a workflow link: confirm, then activate. */
  confirmActivation(link: HTMLAnchorElement): void;
  /** The app's alert: `message` is markup (escape any text in it), title and button already translated; `done` when closed. */
  alert(message: string, title: string, button: string, done?: () => void): void;
  /** The app's confirmation: `message` is markup, title and labels translated; `answer` gets the 1-based button tapped. */
  confirm(message: string, title: string, labels: string[], answer: (index: number) => void): void;
  /**
   * Back through the navigation history by `steps` (negative), never past its start. A back right after another is
   * taken for a double tap and dropped, unless `defer`: the app's own back after a reply then waits its turn.
   */
  goBack(steps: number, defer?: boolean): void;
  /** An info bar (`message` is markup) that goes when tapped or at the next page change. */
  infobar(message: string, button?: InfobarButton): void;
  /** Shows a reply's errors and notices as the app shows those of every reply. */
  showMessages(reply: { errors?: MessageSet; notices?: MessageSet }): void;
  /** Puts a member of the hand-over record that the map page reads on arrival (`linkParams`). */
  handOver(key: string, value: unknown): void;
  /** What the hand-over record holds under `key` (the map page leaves geometry there for a creation form). */
  handedOver(key: string): unknown;
  /**
   * Forward geocoding of one line of address: `callback` runs once with the best point in degrees, else `missed` once:
   * no candidate good enough ("none"), no answer ("failed"), or no geocoding service ("off").
   */
  geocode(address: string, callback: (point: { latitude: number; longitude: number }) => void, missed?: (reason: 'none' | 'failed' | 'off') => void): void;
  /** Makes `callback` the receiver of the media picker's next pick (file URL, display name, MIME type). */
  pickMedia(callback: (url: string, name: string, mime: string) => void): void;
  /** Downloads a server file (its API path) under `name` and opens it, leaving the user on the current page. */
  downloadFile(url: string, name: string, mime: string): void;
  /** True for the first screen of a page visit to ask, which then installs pull-to-refresh; false after. */
  claimPullToRefresh(): boolean;
  /** The app's loading check: hides the indicator once no request is under way. */
  checkLoaded(): void;
}

let current: ViewPorts | undefined;

export function setViewPorts(ports: ViewPorts): void {
  current = ports;
}

export function viewPorts(): ViewPorts {
  if (!current) throw new Error('view ports used before start-up set them');
  return current;
}
