// The logout: the user's go-ahead while changes wait in the queue, the end of the session at the server, and the
// stores, files and database cleared before the app starts afresh.
import { E } from '../../core/escape.ts';
import { Configuration, LocalNoSQL, ZORVSession } from '../../core/stores.ts';
import { dbStore } from '../dbstore.ts';
import { fileStore } from '../filestore.ts';
import { Gopher } from '../gopher.ts';
import { GopherQueue } from '../queue.ts';
import { T, sessionHooks } from './hooks.ts';
import { Session } from './state.ts';

export const logoutSteps = {
  /** Logs out; with unsent changes in the queue the user confirms first. */
  logout(): void {
    const pending = GopherQueue.items().length;
    if (!pending) return Session.doLogout();
    const message = T('Unsent changes that will be lost: %d').replace('%d', String(pending));
    sessionHooks.confirm(E(message), T('Log out'), [T('Discard'), T('Cancel')], (index) => {
      if (index === 1) Session.doLogout();
    });
  },

  doLogout(): void {
    if (Session.loggingOut) return;
    Session.loggingOut = true;
    const wipe = (redirect: string | undefined) => {
      const done = [
        ZORVSession.kill().then(() => {
          Configuration.setZORVVersion(false);
          Configuration.setAPIVersion(false);
          Configuration.setHeaderColour(false);
          Configuration.setHeaderLogo(false);
        }),
        new Promise<void>((resolve) => fileStore.rebootCache(resolve)),
        dbStore.wipe().catch(() => {}),
        GopherQueue.wipe().catch(() => {}),
      ];
      sessionHooks.updateMessageBadge(0);
      Session.terms = {};
      // The clears must reach the stores' mirror first: the restart copies the mirror into the stores.
      void Promise.allSettled(done)
        .then(() => LocalNoSQL.flush())
        .then(() => sessionHooks.restart(sessionHooks.isBrowserHosted() ? redirect : undefined));
    };
    const endSession = () =>
      new Gopher(
        { url: '/session', dontProcessError: true },
        (_payloads, location) => wipe(typeof location === 'string' && location ? location : undefined),
        () => wipe(undefined),
      ).sendDelete(false);
    // The withdrawal needs the session that the DELETE ends, so the DELETE waits for its answer.
    if (Configuration.get('pushSetting') === '1') void sessionHooks.deregisterPush().then(endSession);
    else endSession();
  },
};
