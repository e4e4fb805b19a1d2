// The session page's markup side: fields, views and dialogs for `Session`, which must not touch the DOM.
import { Session, type SessionView, sessionHooks } from '../../data/session.ts';
import { entryPageServed, pageOrigin, reloadAt, openInPage } from '../../platform/globals.ts';
import { platform } from '../../platform/profile.ts';
import { dom, loader, screens } from '../../ui/index.ts';
import type { RouteTable } from '../../ui/index.ts';
import { app } from '../../screens/listing/section.ts';
import { encryption } from '../../core/bridges.ts';
import { test } from './diagnosis.ts';
import { E } from '../../core/escape.ts';
import { sanitizeMarkup } from '../../core/sanitize.ts';
import { pageHooks } from '../shared/hooks.ts';
import { services } from '../../core/services.ts';
import { PERSIST_CLEAR, PERSIST_NAVIGATE, T, util, utilHooks } from '../shared/util.ts';

let termsBinder: (prefix: string, custom: boolean) => void = () => {};

const byId = <T extends HTMLElement>(id: string) => dom.byId<T>(id);

function setShown(root: ParentNode, selector: string, visible: boolean): void {
  for (const el of root.querySelectorAll<HTMLElement>(selector)) el.hidden = !visible;
}

/** The menu entry `sessionMenu`: "Logout" to the session page while a user is logged in, else "Login". */
function renderMenuEntry(loggedIn: boolean): void {
  const entry = byId<HTMLAnchorElement>('sessionMenu');
  const label = entry?.querySelector<HTMLElement>('.label');
  if (!entry || !label) return;
  // The key stays on the label, so that a later translation of the page keeps the right text.
  label.dataset.translate = loggedIn ? 'Logout' : 'Login';
  label.textContent = T(label.dataset.translate);
  if (loggedIn) entry.setAttribute('href', '#session');
}

/** The heading names the view: "Log out" while a user is logged in, else "Log in". */
function renderHeading(page: HTMLElement, loggedIn: boolean): void {
  const heading = page.querySelector<HTMLElement>('.session-heading');
  if (!heading) return;
  heading.dataset.translate = loggedIn ? 'Log out' : 'Log in';
  heading.textContent = T(heading.dataset.translate);
}

/** A view that hid the control with the focus (the address field, after Enter) hands the focus to its first control. */
function keepFocus(page: HTMLElement): void {
  const active = page.ownerDocument.activeElement;
  if (!(active instanceof HTMLElement) || !page.contains(active) || !active.closest('[hidden]')) return;
  const controls = page.querySelectorAll<HTMLElement>('.session-form :is(input:not([type=hidden]), button)');
  [...controls].find((el) => !el.closest('[hidden]'))?.focus();
}

function render(view: SessionView): void {
  renderMenuEntry(view.loggedIn);
  const page = byId('session');
  if (!page) return;
  renderHeading(page, view.loggedIn);
  showView(page, view);
  keepFocus(page);
}

function showView(page: HTMLElement, view: SessionView): void {
  if (view.domain) for (const el of page.querySelectorAll<HTMLInputElement>('input.sessionDomain')) el.value = view.domain;
  if (view.loggedIn) {
    setShown(page, '.domain, .user, .login, .forgot-password', false);
    setShown(page, '.logout', true);
    const who = page.querySelector<HTMLElement>('.session-who');
    if (who) who.hidden = !view.user;
    for (const [selector, text] of [['.session-who-user', view.user], ['.session-who-server', view.domain]] as const) {
      const el = page.querySelector(selector);
      if (el) el.textContent = text;
    }
    return;
  }
  setShown(page, '.logout, .user, .domain', false);
  if (view.domainChecked) {
    setShown(page, '.user', true);
    setShown(page, '.forgot-password', view.forgotPassword);
    const forgot = byId<HTMLAnchorElement>('sessionForgotPassword');
    // Opens in the system browser through the app's handling of "_system" links.
    if (forgot && view.forgotPassword) {
      forgot.href = `${Session.pathWithProtocol()}/login.html?op=op_fetchpasswordform`;
      forgot.target = '_system';
    }
  } else {
    setShown(page, '.domain', true);
    setShown(page, '.sso, .forgot-password', false);
  }
  // A preset address is never shown for editing.
  if (Session.preconfDomain) setShown(page, '.sessionDomain', false);
}

/**
 * Starts the app afresh at "#home". Where its files cannot be had (the browser-hosted build while its server is down)
 * the app says so itself, instead of leaving for the browser's error page, and starts once they can.
 */
function restart(): void {
  loader.show();
  void entryPageServed().then((served) => {
    if (served) return reloadAt('#home');
    loader.hide();
    screens.changePage('#appOffline', { changeHash: false });
  });
}

/** Binds the session page to `Session`; called once when the framework is set up. */
export function installSessionPage(): void {
  Object.assign(sessionHooks, {
    managedDomain: () => services().managedConfig?.get('zorvDomain'),
    field: (id: string) => {
      const value = byId<HTMLInputElement>(id)?.value ?? '';
      // A password is sent exactly as typed; spaces may belong to it.
      return id === 'sessionPassword' ? value : value.trim();
    },
    pageOrigin,
    setField: (id: string, value: string) => {
      const el = byId<HTMLInputElement>(id);
      if (el) el.value = value;
    },
    render,
    showSSO: (visible: boolean) => {
      const page = byId('session');
      if (page) setShown(page, '.sso', visible);
    },
    alert: (message: string, title: string, button: string, done?: () => void) => void util.alertDialog(message, done, title, button),
    confirm: (message: string, title: string, labels: string[], answer: (index: number) => void) =>
      void util.confirmDialog(message, answer, title, labels),
    changePage: (hash: string, history: boolean) => void screens.changePage(hash, history ? {} : { changeHash: false }),
    isRooted: () => new Promise<boolean>((resolve, reject) => encryption.isRooted(resolve, reject)),
    checkLoaded: () => app.checkLoaded(),
    showTerms: (id: 'sessionTerms' | 'sessionCustomTerms', terms: { title: string; content: string } | null) => {
      const termsPage = byId(id);
      const content = termsPage?.querySelector<HTMLElement>('.ui-content');
      const footer = termsPage?.querySelector<HTMLElement>('.ui-footer');
      if (!content || !footer) return;
      content.innerHTML = terms ? `<h2>${E(terms.title)}</h2>${sanitizeMarkup(terms.content, 'terms')}` : '';
      footer.hidden = !terms;
    },
    restart: (redirect?: string) => (redirect ? openInPage(redirect) : restart()),
    isBrowserHosted: () => platform.isBrowserHosted(),
    reauthNotice: (message: string | null, tapped: () => void) => {
      if (message === null) util.infobarClear('samlreauth');
      else util.infobar(E(message), tapped, PERSIST_NAVIGATE | PERSIST_CLEAR, 0, undefined, undefined, 'samlreauth');
    },
    pendingLink: () => pageHooks.pendingLink(),
    openSSO: (url: string) => (platform.isBrowserHosted() ? openInPage(url) : services().systemBrowser?.open(url)),
  });
  utilHooks.loginSAML = (params) => Session.loginSAML(params);

  const page = byId('session');
  const form = page?.querySelector('form');
  form?.addEventListener('submit', (e) => {
    e.preventDefault();
    e.stopPropagation();
    Session.submit();
  });
  // Enter outside the form; inside it the form's own submit already runs. Only a press made on this page counts:
  // the Enter that opened the page from the menu is released here, where the focus has moved to the heading.
  let enterPressed = false;
  dom.on('keydown', (e) => {
    enterPressed = e.key === 'Enter' && e.target instanceof Node && Boolean(page?.contains(e.target));
  });
  page?.addEventListener('keyup', (e) => {
    if (e.key !== 'Enter' || !enterPressed) return;
    enterPressed = false;
    if (e.target instanceof Node && form?.contains(e.target)) return;
    e.stopPropagation();
    Session.submit();
  });

  const twoFactor = byId('sessionTwoFactor')?.querySelector('form');
  twoFactor?.addEventListener('submit', (e) => {
    e.preventDefault();
    Session.submit2FA();
  });
  byId('sessionTwoFactorResend')?.addEventListener('click', () => Session.resend2FA());
  // One handler per button, set again each time, so one tap sends one write for the terms on display.
  const bindTerms = (prefix: string, custom: boolean) => {
    const accept = byId(`${prefix}Accept`);
    const reject = byId(`${prefix}Reject`);
    if (accept) accept.onclick = () => Session.answerTerms(custom, true);
    if (reject) reject.onclick = () => Session.answerTerms(custom, false);
  };
  termsBinder = bindTerms;

  byId('appOfflineRetry')?.addEventListener('click', () => restart());

  byId('sessionSSO')
    ?.querySelector('form')
    ?.addEventListener('submit', (e) => {
      e.preventDefault();
      Session.submitSSO();
    });

  test.login = (user: string, password: string) => {
    Session.domainChecked = true;
    sessionHooks.setField('sessionUsername', user);
    sessionHooks.setField('sessionPassword', password);
    Session.login();
  };
  test.logout = () => Session.logout();
}

export const sessionRoutes: RouteTable = {
  // Opening the page starts again at the address view unless a user is logged in.
  '#session$': {
    events: 's',
    handler: () => {
      Session.domainChecked = false;
      Session.refresh();
    },
  },
  '#sessionSSO': { events: 's', handler: () => Session.initSSO() },
  '#sessionTerms': {
    events: 's',
    handler: () => {
      termsBinder('sessionTerms', false);
      Session.showTerms();
    },
  },
  '#sessionCustomTerms': {
    events: 's',
    handler: () => {
      termsBinder('sessionCustomTerms', true);
      Session.showCustomTerms();
    },
  },
};
