// The settings page: language, text size, notifications, the primary event and role, the iOS tracking accuracy, and
// the contact enrolment (the PIN to the gateway, then a contact session at the server it names).
import { E } from '../../core/escape.ts';
import { errorText, failureTitle } from '../../core/errors.ts';
import { bus } from '../../core/events.ts';
import { createLogger } from '../../core/log.ts';
import { locale_data, ZORVLocale } from '../../core/locale.ts';
import { CONTACT_ACCESS, server } from '../../core/server.ts';
import { Configuration, LocalNoSQL, ZORVSession } from '../../core/stores.ts';
import { clock, type TimerHandle } from '../../core/clock.ts';
import { type ContactSessionOutcome, contactSession } from '../../data/contact.ts';
import { type GatewayReply, isTrustedAddress, loadGatewayReader, postEnrolment, type TrustedOrigins } from '../../data/enrolment.ts';
import { Gopher } from '../../data/gopher.ts';
import { Session, sessionHooks } from '../../data/session.ts';
import { pageOrigin } from '../../platform/globals.ts';
import { platform } from '../../platform/profile.ts';
import { ViewUtil } from '../../screens/view.ts';
import { enhance, loader, screens, type RouteTable } from '../../ui/index.ts';
import { createController } from '../../screens/listing/section.ts';
import { pageHooks } from '../shared/hooks.ts';
import { deregisterPush as withdrawPush, togglePush as choosePush } from '../../comms/push.ts';
import type { drawSettings } from './settingsview.ts';
import { accuracyExplanation, settingsLayout } from './settingsfields.ts';
import { T, util } from '../shared/util.ts';

const log = createLogger('settings');

/** How often, and how many times, the PIN is looked for again while the stores are being restored. */
const PIN_LOOK_MS = 300;
const PIN_LOOKS = 22;

function alertError(message: string): void {
  util.alertDialog(E(message), undefined, failureTitle(), T('Ok'));
}

/** Where the enrolment may go on the plain scheme: as for the login, the managed server or the hosted build's own origin. */
function trustedOrigins(): TrustedOrigins {
  return { managedDomain: sessionHooks.managedDomain(), pageOrigin: platform.isBrowserHosted() ? pageOrigin() : undefined };
}

export const settings = createController({
  /** An enrolment request to the gateway is under way. */
  sending: false,
  /** The route to open once an enrolment has given a contact session; set by the pages that need one. */
  redirect: '',
  contactBlock: null as HTMLElement | null,
  pinInput: null as HTMLInputElement | null,
  saveButton: null as HTMLButtonElement | null,
  clearButton: null as HTMLButtonElement | null,
  list: null as HTMLElement | null,
  pinLooks: 0,
  pinTimer: undefined as TimerHandle | undefined,

  init(page?: HTMLElement | null) {
    this.page = page ?? null;
    this.content = page?.querySelector<HTMLElement>('.ui-content') ?? null;
    this.contactBlock = this.content?.querySelector<HTMLElement>('.contact.settings') ?? null;
    this.pinInput = page?.querySelector<HTMLInputElement>('#settingContactPin') ?? null;
    this.saveButton = page?.querySelector<HTMLButtonElement>('#contactPinBtnSave') ?? null;
    this.clearButton = page?.querySelector<HTMLButtonElement>('#contactPinBtnClear') ?? null;
    this.list = this.content?.querySelector<HTMLElement>('.settings:not(.contact) ul') ?? null;
    this.saveButton?.addEventListener('click', (e) => {
      e.preventDefault();
      this.saveContactPin(false);
    });
    this.clearButton?.addEventListener('click', () => this.saveContactPin(true));
    this.contactBlock?.querySelector('form')?.addEventListener('submit', (e) => {
      e.preventDefault();
      this.saveContactPin(false);
    });
    if (page) enhance(page);
    // The choosers follow the server's packs: a page opened before the rights arrived draws again once they are in.
    bus.on('window', 'gotFeatures', () => {
      if (this.page && !this.page.hidden) this.render();
    });
    const accuracy = page?.querySelector<HTMLSelectElement>('.ios select');
    accuracy?.addEventListener('change', () => {
      Configuration.set('iosAccuracySetting', accuracy.value);
      this.showAccuracy();
    });
    this.render();
  },

  /** The route: a chooser returning to this page leaves it as it is; otherwise the page is drawn anew. */
  show() {
    if (ViewUtil.selector.previousObject) {
      ViewUtil.selector.previousObject = null;
      this.checkLoaded();
      return;
    }
    if (!ZORVSession.isLoggedIn() && this.pinInput) {
      this.pinInput.focus();
      this.pinInput.select();
      this.pinInput.click();
    }
    this.checkLoaded();
    this.render();
  },

  render() {
    const loggedIn = ZORVSession.isLoggedIn();
    const layout = settingsLayout({
      loggedIn,
      activated: util.isActivated(),
      emergencyPack: server.IncidentManager,
      versionAtLeast: (v) => server.versionAtLeast(v),
      platform: platform.name,
      languages: Object.entries(locale_data).map(([code, catalogue]) => [code, catalogue.meta.label]),
      translate: T,
    });
    if (this.list && draw) {
      draw(this.list, layout, {
        values: {
          Language: ZORVLocale.getLanguageSetting() ?? '',
          TextSize: ZORVLocale.getTextSize(),
          Push: Configuration.get('pushSetting') || '0',
          PrimaryEME: pageHooks.getPrimaryEME(),
          PrimaryRole: pageHooks.getPrimaryRole(),
        },
        changed: (id, value) => this.changed(id, value),
      });
    }
    if (this.contactBlock) this.contactBlock.hidden = !layout.contact;
    if (layout.contact) this.renderContact();
    const ios = this.page?.querySelector<HTMLElement>('.ios');
    if (ios) ios.hidden = !layout.ios;
    if (layout.ios) this.showAccuracy();
  },

  /** The contact block: its buttons while a PIN is being sent, and whether a PIN is stored (the PIN itself is never shown). */
  renderContact() {
    for (const button of [this.saveButton, this.clearButton]) if (button) button.disabled = this.sending;
    const active = util.isActivated();
    for (const el of this.page?.querySelectorAll<HTMLElement>('.show-if-pin-active') ?? []) el.hidden = !active;
    for (const el of this.page?.querySelectorAll<HTMLElement>('.show-if-pin-inactive') ?? []) el.hidden = active;
    clock.clearTimeout(this.pinTimer);
    this.pinTimer = undefined;
    if (Configuration.get('pin')) this.pinLooks = 0;
    else if (!LocalNoSQL.loadedToLocal && this.pinLooks < PIN_LOOKS) {
      // The stores are still being restored: look again until they are.
      this.pinTimer = clock.setTimeout(() => {
        this.pinLooks++;
        this.renderContact();
      }, PIN_LOOK_MS);
    }
  },

  showAccuracy() {
    const value = Configuration.get('iosAccuracySetting') || 'high';
    const select = this.page?.querySelector<HTMLSelectElement>('.ios select');
    if (select) select.value = value;
    const text = this.page?.querySelector('.ios .explanation');
    if (text) text.textContent = accuracyExplanation(value);
  },

  changed(id: string, value: unknown) {
    const text = typeof value === 'string' ? value : '';
    switch (id) {
      case 'Language':
        ZORVLocale.setLanguage(text);
        pageHooks.translate();
        break;
      case 'TextSize':
        ZORVLocale.setTextSize(text || 'normal');
        break;
      case 'Push':
        this.togglePush(text || '0');
        break;
      case 'PrimaryEME': {
        const chosen = firstRecord(value);
        pageHooks.setPrimaryEME(chosen?.url, chosen?.label);
        break;
      }
      case 'PrimaryRole': {
        const chosen = firstRecord(value);
        pageHooks.setPrimaryRole(chosen?.url, chosen?.label, !chosen);
        break;
      }
      default:
        return;
    }
    // The page is drawn anew: the control just used keeps the focus.
    const focused = this.page?.ownerDocument.activeElement?.id;
    this.render();
    if (focused) this.page?.querySelector<HTMLElement>(`#${CSS.escape(focused)}`)?.focus();
  },

  /** The push choice ("1" on, "0" off); a registration that fails turns it off again, so the page is drawn once it settles. */
  togglePush(value: string) {
    void choosePush(value).then(() => this.render());
  },
  /** Tells the server to stop notifications for this device; settles once it has answered. */
  deregisterPush(): Promise<void> {
    return withdrawPush();
  },

  /** Save (or the form's submit) sends the typed PIN; Clear ends the enrolment. A new PIN is kept only once the gateway accepts it. */
  saveContactPin(clear: boolean) {
    const input = this.pinInput;
    if (clear && input) input.value = '';
    const pin = input?.value.trim() ?? '';
    if (pin) {
      this.setSaveLabel('Saving');
      if (ZORVSession.getSessionId()) {
        new Gopher(
          { url: '/session', backgroundMode: true, dontProcessError: true, dontCheckCache: true, dontCache: true },
          () => this.haveExistingSession(),
          () => this.sendPIN(pin),
        ).run();
      } else this.sendPIN(pin);
    } else if (clear) {
      this.clearEnrolment();
    } else {
      // The field is never pre-filled, so an empty Save is no request to clear.
      input?.focus();
    }
    this.render();
  },

  clearEnrolment() {
    contactSession.cancel();
    void this.deregisterPush();
    if (!ZORVSession.isLoggedIn()) void ZORVSession.kill();
    // The secure storage answers once written: the page is drawn again then.
    Configuration.set('pin', null, () => this.render());
    Configuration.set('isActivated', false);
    this.redirect = '';
    loader.hide();
    Session.showMenu();
  },

  haveExistingSession() {
    this.setSaveLabel('Save');
    if (this.pinInput) this.pinInput.value = '';
    util.alertDialog(E(T('App is already activated.')));
  },

  setSaveLabel(text: 'Save' | 'Saving') {
    const button = this.saveButton;
    if (!button) return;
    button.dataset.translate = text;
    button.textContent = T(text);
    if (text === 'Save') button.classList.remove('ui-btn-active');
  },

  /** Enrols the PIN at the gateway; one request at a time. */
  sendPIN(pin: string) {
    if (this.sending) return;
    this.sending = true;
    loader.show();
    this.render();
    void postEnrolment({ pin, appVersion: pageHooks.appVersion(), base: pageOrigin(), trusted: trustedOrigins() }).then(
      (result) => (result.ok ? this.sentPINOK(pin, result.reply) : this.sentPINFail(result.reply)),
      () => this.sentPINFail(null),
    );
  },

  sentPINOK(pin: string, reply: GatewayReply) {
    this.setSaveLabel('Save');
    this.sending = false;
    loader.hide();
    const error = this.recordEnrolment(pin, reply);
    this.render();
    if (error) {
      alertError(error);
      return;
    }
    if (this.pinInput) this.pinInput.value = '';
    this.getSession(pin);
    if (!this.redirect) util.alertDialog(E(T('App has been activated.')));
  },

  /** Keeps what the gateway said; the error to show, if any. */
  recordEnrolment(pin: string, reply: GatewayReply): string | null {
    if (!reply.accept) {
      // A refused PIN that is the stored one is no longer good; a refused new one leaves the stored one alone.
      if (Configuration.get('pin') === pin) Configuration.set('pin', null, () => this.render());
      return T('Invalid code. Please contact your ZORV Admin');
    }
    if (reply.clientUrl && !isTrustedAddress(reply.clientUrl, trustedOrigins())) {
      log.e('the gateway named a server that is not on a secure address');
      return T('Error, please contact your Admin. (The server address received is not a secure address)');
    }
    Configuration.set('pin', pin, () => this.render());
    Configuration.set('isActivated', true);
    if (!reply.clientUrl) return T('Error, please contact your Admin. (Client URL not received in the response)');
    Configuration.setClientUrl(reply.clientUrl);
    return null;
  },

  sentPINFail(reply: GatewayReply | null) {
    this.setSaveLabel('Save');
    alertError(reply?.error || errorText('offline'));
    this.sending = false;
    loader.hide();
    this.render();
  },

  /** A contact session with the PIN; the chain of tries is one at a time. */
  getSession(pin: string) {
    contactSession.request(pin, (outcome) => this.sessionOutcome(outcome));
  },

  sessionOutcome(outcome: ContactSessionOutcome) {
    switch (outcome.kind) {
      case 'session':
        this.gotSession(outcome.sessionId);
        return;
      case 'unsupported':
      case 'refused':
      case 'gaveUp':
        this.sessionFail(outcome.kind);
        return;
      default: {
        const never: never = outcome;
        return never;
      }
    }
  },

  gotSession(sessionId: string) {
    pageHooks.gotFeatures([CONTACT_ACCESS]);
    ZORVSession.setSession(sessionId);
    Session.showMenu();
    new Gopher({ url: '/version', dontProcessError: true, backgroundMode: true }, (payloads) =>
      this.gotVersion(payloads),
    ).run();
    // The page that sent the contact here opens once the session and its rights are in.
    const route = this.redirect;
    this.redirect = '';
    if (route) screens.changePage(route, { changeHash: false });
  },

  gotVersion(payloads: unknown) {
    pageHooks.gotVersion(payloads);
    pageHooks.initPush();
    Session.showMenu();
    this.render();
  },

  sessionFail(kind: 'unsupported' | 'refused' | 'gaveUp') {
    // 404: the server has no contact sessions, so the contact has no rights; a refused PIN is silent.
    if (kind === 'unsupported') pageHooks.gotFeatures([{ Features: [] }]);
    if (this.redirect) {
      this.redirect = '';
      screens.changePage('#settings', { changeHash: false });
    }
  },

  /** For pages that need a contact session: re-enrol with the stored PIN, or ask for one here. */
  sendPinOrRedirect() {
    const pin = Configuration.get('pin');
    if (pin) this.sendPIN(pin);
    else screens.changePage('#settings', { changeHash: false });
  },
});

/** The first record a chooser holds, as the primary records are kept. */
function firstRecord(value: unknown): { url: string; label: string } | undefined {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  if (!first || typeof first !== 'object') return undefined;
  const { url, label, URL, Name } = first as Record<string, unknown>;
  const path = typeof url === 'string' ? url : typeof URL === 'string' ? URL : '';
  if (!path) return undefined;
  return { url: path, label: typeof label === 'string' ? label : typeof Name === 'string' ? Name : '' };
}

/** The settings' rows are drawn by the record screens' code, loaded with the page's routes. */
let draw: typeof drawSettings | undefined;

/** The page's routes, once the code that draws its rows is in. */
export function loadSettingsRoutes(): Promise<RouteTable[]> {
  // The page enrols a contact's PIN: the gateway's reader comes with it.
  return Promise.all([import('./settingsview.ts'), loadGatewayReader()]).then(([view]) => {
    draw = view.drawSettings;
    return [settingsRoutes];
  });
}

export const settingsRoutes: RouteTable = {
  '#settings': { events: 'i', handler: (_t, _m, _d, page) => page && settings.init(page) },
  '#settings(?:$|[?])': { events: 's', handler: () => settings.show() },
};
