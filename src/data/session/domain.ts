// The server address before anyone may log in: its format, the server's version, single sign-on, the client policy
// and the device's root state.
import { server } from '../../core/server.ts';
import { errorText } from '../../core/errors.ts';
import { E } from '../../core/escape.ts';
import { createLogger } from '../../core/log.ts';
import { Configuration, ZORVSession } from '../../core/stores.ts';
import { Gopher } from '../gopher.ts';
import { gotVersion } from '../version.ts';
import { T, alert, sessionHooks } from './hooks.ts';
import { Session } from './state.ts';
import { readClientPolicy } from '../readers/session.ts';

const log = createLogger('session');

const POLICY_FROM = '1.10.0.20';

/** Whether two server addresses name the same server: blanks and a trailing "/" do not count. */
function sameAddress(a: string | undefined, b: string): boolean {
  const bare = (address: string) => address.trim().replace(/\/$/, '');
  return Boolean(a) && bare(a!) === bare(b);
}

/** A typed or pasted server address with the login page names taken off; null when it is not an address. */
export function cleanDomain(raw: string, managed: string | undefined): string | null {
  let domain = raw.replace('m/login.html', '').replace('directlogin.html', '').replace('login.html', '');
  if (domain.includes('.html')) return null;
  // The plain scheme only for exactly the server that the managed configuration names.
  if (domain.startsWith('http://') && !sameAddress(managed, domain)) {
    domain = domain.replace('http://', 'https://');
  }
  return domain;
}

export const domainSteps = {
  /** The stored server address on the secure scheme; the plain one stays only where `cleanDomain` keeps it. */
  pathWithProtocol(): string {
    let path = Configuration.getClientUrl();
    if ([sessionHooks.managedDomain(), Session.preconfDomain].some((trusted) => sameAddress(trusted, path))) return path;
    if (!path.startsWith('http')) path = `https://${path}`;
    return path.replace('http://', 'https://');
  },

  checkDomain(): void {
    Session.policyApplied = false;
    const raw = sessionHooks.field('sessionDomain');
    if (!raw) {
      alert('You must enter an ZORV domain', 'Error');
      sessionHooks.checkLoaded();
      return;
    }
    // The browser-hosted build's own origin is as trusted as a managed address: the page came from it.
    const domain = cleanDomain(raw, Session.preconfDomain ?? sessionHooks.managedDomain());
    if (domain === null) {
      alert('The ZORV domain is not in the expected format', 'Error');
      return;
    }
    Configuration.setClientUrl(domain);
    new Gopher(
      { url: '/version', dontProcessError: true, dontCheckCache: true },
      (payloads) => gotVersion(payloads, () => Session.samlCheck()),
      (request) => {
        Configuration.setZORVVersion(false);
        Configuration.setAPIVersion(false);
        if (request.status === 401) return Session.samlCheck();
        new Gopher(
          { url: '', mode: 'text', dontProcessError: true, dontCheckCache: true },
          () => {
            Session.domainChecked = true;
            Session.refresh();
          },
          () => sessionHooks.alert(E(errorText('offline', 'domain')), T('Alert'), T('Ok')),
        ).run();
      },
    ).run();
  },

  samlCheck(): void {
    new Gopher(
      // Quiet: a server without single sign-on answers 404, which is no error for the user.
      { url: '/session/saml', backgroundMode: true },
      () => {
        sessionHooks.showSSO(true);
        Session.checkPolicy();
      },
      () => {
        // A server without single sign-on answers the probe with a 404: the browser's console shows it, the app expects it.
        log.d('no single sign-on on this server');
        sessionHooks.showSSO(false);
        Session.checkPolicy();
      },
    ).run();
  },

  checkPolicy(): void {
    if (!server.versionAtLeast(POLICY_FROM)) {
      // A known older server has no client policies; an unknown version leaves the policy to be read after the login.
      Session.policyApplied = Boolean(Configuration.getZORVVersion());
      void ZORVSession.setPolicy({});
      ZORVSession.setEncryptionPIN();
      Session.domainChecked = true;
      Session.refresh();
      return;
    }
    new Gopher({ url: '/clientpolicies' }, (payloads) => {
      const policy = readClientPolicy(payloads);
      Session.policyApplied = true;
      void ZORVSession.setPolicy(policy);
      ZORVSession.setEncryptionPIN();
      if (policy.BlockRootedDevices) return Session.checkRoot();
      Session.domainChecked = true;
      Session.refresh();
    }).run();
  },

  checkRoot(): void {
    sessionHooks.isRooted().then(
      (rooted) => {
        if (rooted) return alert('Unable to proceed. This ZORV domain does not allow rooted or jailbroken devices', 'Alert');
        Session.domainChecked = true;
        Session.refresh();
      },
      (e: unknown) => {
        // A device that cannot be checked counts as rooted where the policy blocks rooted devices.
        log.e('root check failed', (e as Error)?.message ?? String(e));
        alert('Unable to check this device. This ZORV domain does not allow rooted or jailbroken devices', 'Alert');
      },
    );
  },
};
