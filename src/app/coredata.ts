// The core data by server version: rights and policies, the quick access menu, locale, version and settings.
import { bus } from '../core/events.ts';
import { type TimerHandle, clock } from '../core/clock.ts';
import { coreDataSteps, readSettings } from '../core/registries.ts';
import { CONTACT_ACCESS, server } from '../core/server.ts';
import { ZORVSession } from '../core/stores.ts';
import type { FeatureAccess, LocaleSettings, MenuPayload, PolicyItem, SystemSettings } from '../core/wire.ts';
import { readCoreData } from '../data/coreread.ts';
import { dbStore } from '../data/dbstore.ts';
import { Gopher } from '../data/gopher.ts';
import { isRecord, readAccess } from '../data/readers.ts';
import { readFeatureAccess, readLocale, readMenu, readPolicies, readSystemSettings } from '../data/readers/coredata.ts';
import { Session } from '../data/session.ts';
import { gotVersion } from '../data/version.ts';
import { coreHooks } from './corehooks.ts';
import { initPush } from '../comms/push.ts';
import { dom } from '../ui/index.ts';

/**
 * Requests rights, policies, menu, locale, version and settings once the database is open, and
 * stores the replies where the rest of the app reads them. getCoreData starts the requests without
 * waiting for the answers; a reply passes through its reader to a handler, which writes to the
 * shared server object, the menu grid or the locale hook. Two pieces of module state outlive a
 * call: one pending wait for the database and one timer that rereads the settings before an
 * address in them expires.
 */
let settingsTimer: TimerHandle | undefined;
let coreDataWaiting: { giveUp: boolean } | null = null;

export const coreData = {
  quickAccess: [] as MenuPayload[],

  // A true giveUp skips the version request and keeps rights that are already loaded; the menu,
  // locale, settings and policies are requested either way.
  getCoreData(giveUp: boolean): void {
    if (!dbStore.isReady()) {
      // One wait, whatever the number of calls; the latest giveUp wins.
      if (coreDataWaiting) coreDataWaiting.giveUp = giveUp;
      else {
        coreDataWaiting = { giveUp };
        bus.once('window', 'databaseReady', () => {
          const waiting = coreDataWaiting!;
          // Cleared before the call, so that a database found not ready again registers a new wait
          // instead of only updating a finished one.
          coreDataWaiting = null;
          coreData.getCoreData(waiting.giveUp);
        });
      }
      return;
    }
    if (ZORVSession.isLoggedIn()) {
      // The version checks are separate, not alternatives: a 1.6.12 server runs the 1.6.7 and
      // 1.6.12 blocks but not the 1.7.0 one.
      if (server.versionAtLeast('1.6.7')) {
        readCoreData('/menu', readMenu, (list) => coreData.gotQAB(list));
        readCoreData('/locale', readLocale, (list) => coreData.gotLocale(list));
        if (!giveUp) new Gopher({ url: '/version', backgroundMode: true }, (payloads) => coreData.gotVersion(payloads)).run();
        for (const step of coreDataSteps('1.6.7')) step.run();
      }
      if (server.versionAtLeast('1.6.12')) {
        for (const step of coreDataSteps('1.6.12')) step.run();
        readCoreData('/settings', readSystemSettings, (list) => coreData.gotSettings(list));
      }
      if (server.versionAtLeast('1.7.0')) for (const step of coreDataSteps('1.7.0')) step.run();
      initPush();
      void coreData.getPoliciesAndFeatures(giveUp);
    } else if (ZORVSession.getSessionId()) {
      // With a session but no login, no rights are requested: the built-in contact record goes
      // through the same handler as a server reply.
      coreData.gotFeatures([CONTACT_ACCESS]);
      Session.showMenu();
      initPush();
    }
  },

  /** Completes when both handlers have run; a half whose read fails never completes. */
  getPoliciesAndFeatures(giveUp: boolean): Promise<void> {
    return Promise.all([coreData.getPolicies(), coreData.getFeatures(giveUp)]).then(() => undefined);
  },
  getPolicies(): Promise<void> {
    return new Promise((resolve) => {
      new Gopher('/policies', (payloads) => {
        coreData.gotPolicies(readPolicies(payloads));
        resolve();
      }).run();
    });
  },
  getFeatures(giveUp = false): Promise<void> {
    if (giveUp && server.FeaturesLoaded) return Promise.resolve();
    // Marks the rights as not loaded until a usable reply arrives; gotFeatures sets it back to
    // true.
    server.FeaturesLoaded = false;
    return new Promise((resolve) => {
      new Gopher('/me/access', (payloads) => {
        coreData.gotFeatures(readFeatureAccess(payloads));
        resolve();
      }).run();
    });
  },

  gotFeatures(list: FeatureAccess[]): void {
    const record = list[0];
    // An empty list or a malformed record leaves the previous rights in place and FeaturesLoaded
    // as it was.
    if (!isRecord(record)) return;
    const access = readAccess(record);
    server.FeaturesLoaded = true;
    server.Visibility = access.visibility;
    // Starts from an empty map so that a right missing from the new reply is gone; if a name
    // occurs twice, the last entry counts.
    server.Features = {};
    for (const f of access.features) server.Features[f.FeatureName] = f.Endpoints;
    // A reply without packs leaves both flags unchanged, whereas an empty list sets them to false.
    if (access.packs) {
      server.IncidentManager = access.packs.includes('ZORV_EMERGENCY');
      server.Risk = access.packs.includes('ZORV_RISK');
      for (const pack of access.packs) bus.raise('window', `init-${pack}`);
    }
    server.policyDefaults = {
      Read: record.DefaultReadPolicyURL,
      Write: record.DefaultWritePolicyURL,
      Send: record.DefaultSendPolicyURL,
      TaskUpdate: record.DefaultTaskUpdatePolicyURL,
    };
    Session.refresh();
    bus.raise('window', 'gotFeatures');
  },

  gotPolicies(list: PolicyItem[]): void {
    server.policies = list;
    server.policyOptions = list.map((p) => [p.URL, p.Name]);
    Session.refresh();
  },

  gotQAB(list: MenuPayload[]): void {
    // Written on coreData itself, because the core object's quickAccess reads through to this
    // property.
    coreData.quickAccess = list;
    // The menu's grid: quick access cards of the dashboard have grids of their own.
    const grid = dom.query('#menu .home-icon-grid');
    if (grid) {
      for (const old of grid.querySelectorAll('.qab')) old.remove();
      // Taken after the old buttons are removed, so it is a lasting entry. Inserting each button
      // before it keeps the list's order: A and B in a grid holding X give A, B, X. In an empty
      // grid it is null and the buttons are appended.
      const first = grid.firstElementChild;
      for (const payload of list) {
        const button = coreHooks.getQuickAccessButton(payload);
        if (button) grid.insertBefore(button, first);
      }
      coreHooks.addQuickAccessButtonListeners(grid);
    }
    Session.refresh();
  },

  gotLocale(list: LocaleSettings[]): void {
    if (list[0]) coreHooks.gotLocale(list[0]);
  },

  gotVersion(payloads: unknown, done?: () => void): void {
    gotVersion(payloads, done);
  },

  gotSettings(list: SystemSettings[], fromTimer = false): void {
    const record = list[0];
    if (!record) return;
    server.Settings = { ...record };
    readSettings(record);
    if (record.GeocodeURL) {
      // A missing or unreadable date becomes NaN, which fails the finite check below, so no reread
      // is scheduled.
      const expiry = record.GeocodeURLexpiry ? Date.parse(record.GeocodeURLexpiry) : Number.NaN;
      const ahead = expiry - clock.now();
      if (Number.isFinite(ahead) && ahead < 24 * 3600_000) {
        // At most one reread is pending; a newer reply replaces the earlier timer.
        clock.clearTimeout(settingsTimer);
        // A reread that still carries a past expiry waits a minute rather than looping.
        const delay = Math.max(ahead, fromTimer ? 60_000 : 0);
        // The reread passes fromTimer as true, which is what applies the one-minute minimum to the
        // next delay.
        settingsTimer = clock.setTimeout(() => {
          settingsTimer = undefined;
          new Gopher({ url: '/settings', backgroundMode: true }, (payloads) => coreData.gotSettings(readSystemSettings(payloads), true)).run();
        }, delay);
      }
    }
  },
};
