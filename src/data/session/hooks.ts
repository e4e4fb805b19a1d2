// The pages' side of the session, set at start-up: the session page and its dialogs, and the PIN page.
import { hookObject, required } from '../../core/hooks.ts';
import { E } from '../../core/escape.ts';
import { translate } from '../../core/text.ts';

/** Which view of the session page shows. */
export interface SessionView {
  loggedIn: boolean;
  domainChecked: boolean;
  forgotPassword: boolean;
  domain: string;
  /** Who is logged in (the log-out view says so, with the server). */
  user: string;
}

/** The shell's side of the session: the page, dialogs, navigation and the device. Messages are markup, escaped. */
export const sessionHooks = hookObject('session', {
  field: required<(id: string) => string>(),
  setField: required<(id: string, value: string) => void>(),
  render: required<(view: SessionView) => void>(),
  showSSO: required<(visible: boolean) => void>(),
  alert: required<(message: string, title: string, button: string, done?: () => void) => void>(),
  confirm: required<(message: string, title: string, labels: string[], answer: (index: number) => void) => void>(),
  changePage: required<(hash: string, history: boolean) => void>(),
  /** The managed app configuration's `zorvDomain`, where an EMM system set one. */
  managedDomain: required<() => string | undefined>(),
  isRooted: required<() => Promise<boolean>>(),
  /** Shows one set of terms: the title as text, the content as (sanitised) markup; null hides them. */
  showTerms: required<(page: 'sessionTerms' | 'sessionCustomTerms', terms: { title: string; content: string } | null) => void>(),
  checkLoaded: required<() => void>(),
  /** Withdraws the push registration at the server; settles when the server has answered, whatever it said. */
  deregisterPush: required<() => Promise<void>>(),
  updateMessageBadge: required<(count: number) => void>(),
  /** Starts the app afresh at "#home", or leaves for the server's logout redirect. */
  restart: required<(redirect?: string) => void>(),
  isBrowserHosted: required<() => boolean>(),
  /** The origin the browser-hosted build was served from. */
  pageOrigin: required<() => string>(),
  /** A deep link waiting for the login: record type and id. */
  pendingLink: required<() => [type: string, id: string] | false>(),
  /** Opens the single sign-on page: the system browser, or the app's own window in the browser-hosted build. */
  openSSO: required<(url: string) => void>(),
  /** The re-authentication bar ("samlreauth"): shown with its text and tap action, or removed with null. */
  reauthNotice: required<(message: string | null, tapped: () => void) => void>(),
  /** Shows the menu's icons that the current authentication may see. */
  showMenu: required<() => void>(),
  /** Reads the core data (menu, locale, version, rights, settings); `giveUp` keeps rights already read. */
  getCoreData: required<(giveUp: boolean) => void>(),
  /** Reads the record types' definitions, once the rights are in. */
  getTypeData: required<() => void>(),
  /** The user's language and text size. */
  initUserSession: required<() => void>(),
});
export type SessionHooks = typeof sessionHooks;

/** The PIN page's side in the shell: the page, its heading and areas, the info bars, the registration dialog. */
export const pinHooks = hookObject('pin', {
  /** Shows the PIN page with its heading; the forgotten-PIN area in unlock mode only. */
  open: required<(heading: string, unlock: boolean) => void>(),
  heading: required<(text: string) => void>(),
  /** Draws the display again (the rules may have changed). */
  redraw: required<() => void>(),
  backLinks: required<(shown: boolean) => void>(),
  /** The back button and the header's links stop working until the page hides. */
  noescape: required<() => void>(),
  /** The biometric area's text, and what a tap on it does; null hides the area. */
  bioArea: required<(text: string | null, tapped?: () => void) => void>(),
  infobar: required<(text: string, id: string, seconds: number) => void>(),
  infobarClear: required<(id?: string) => void>(),
  /** Android's registration dialog with a line for the last hint; gives back its closer. */
  registration: required<(kind: string, hint: string, cancelled: () => void) => () => void>(),
  /** Whether the page before the PIN page is where an unlock returns (else "#home"). */
  canReturn: required<() => boolean>(),
  back: required<() => void>(),
});
export type PinHooks = typeof pinHooks;

export const T = (text: string) => translate(text);
/** A dialog with one button: the text and title translated, the text escaped. */
export const alert = (text: string, title: string, done?: () => void) => sessionHooks.alert(E(T(text)), T(title), T('Ok'), done);
