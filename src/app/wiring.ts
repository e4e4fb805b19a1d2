// The wiring of the layers below the composition root to the core: the hooks of the stores, the request object, the
// queue, the database and the session, and the registries the core data and the modules fill.
import { errorText, failureTitle } from '../core/errors.ts';
import { E } from '../core/escape.ts';
import { setHooks } from '../core/hooks.ts';
import { registerExtraPayload } from '../core/registries.ts';
import { services } from '../core/services.ts';
import { ZORVSession, storeHooks } from '../core/stores.ts';
import type { ResponseEnvelope } from '../core/wire.ts';
import { installComms } from '../comms/comms.ts';
import { appMessagesController } from '../comms/appmessages.ts';
import { message } from '../comms/message.ts';
import { dbHooks, dbStore } from '../data/dbstore.ts';
import { requestDefaults } from '../data/defaults.ts';
import { fileStore } from '../data/filestore.ts';
import { recordNames } from '../data/names.ts';
import { readBranding, readFeatureAccess, readLocale, readMenu, readPolicies } from '../data/readers/coredata.ts';
import { Gopher, gopherConfig, gopherHooks, sessionProbe } from '../data/gopher.ts';
import { GopherQueue, queueHooks } from '../data/queue.ts';
import { pollHooks } from '../data/polling.ts';
import { Session, sessionHooks } from '../data/session.ts';
import { installMap } from '../map/map.ts';
import { contactHooks } from '../modules/contact/hooks.ts';
import { installRisk } from '../modules/risk/terminology.ts';
import { installTeamroles } from '../modules/teamrole.ts';
import type { FileEntry } from '../platform/filesystem/types.ts';
import { downloadInPage } from '../platform/globals.ts';
import { loader, screens } from '../ui/index.ts';
import { ZORV, lifecycleHandlers, setLinkParams } from './core.ts';
import { branding } from './branding.ts';
import { coreData } from './coredata.ts';
import { settings } from '../pages/settings/settings.ts';
import { menuFilter } from '../pages/home/menu.ts';
import { pageHooks } from '../pages/shared/hooks.ts';
import { PERSIST_NAVIGATE, T, util, utilHooks } from '../pages/shared/util.ts';

/** Connects the stores, the utilities and the request object to the core; called once at start-up. */
export function installCoreHooks(): void {
  wireStores();
  registerCoreExtras();
  installSubsystems();
  wireSession();
  wirePages();
  wireRequests();
  wireQueue();
  wirePolling();
}

/** The stores tell the core of a new session, a dropped one, and a storage that keeps nothing. */
function wireStores(): void {
  storeHooks.onSessionChange = () => ZORV.config();
  storeHooks.dropRequestDefaults = () => {
    requestDefaults.drop();
    ZORV.currentAjaxConfig = null;
  };
  storeHooks.warn = (text) => void util.infobar(E(T(text)));
  storeHooks.keepNothing = () => {
    dbStore.shimOpenDatabase();
    ZORV.noTypeData = true;
  };
}

/** The core's own extra payloads; the modules register theirs. */
function registerCoreExtras(): void {
  registerExtraPayload('/policies', (extra) => coreData.gotPolicies(readPolicies(extra.payloads)));
  registerExtraPayload('/me/access', (extra) => coreData.gotFeatures(readFeatureAccess(extra.payloads)));
  registerExtraPayload('/version', (extra) => coreData.gotVersion(extra.payloads));
  registerExtraPayload('/branding', (extra) => branding.gotBranding(readBranding(extra.payloads)));
  registerExtraPayload('/locale', (extra) => coreData.gotLocale(readLocale(extra.payloads)));
  registerExtraPayload('/menu', (extra) => coreData.gotQAB(readMenu(extra.payloads)));
  registerExtraPayload('/session', (extra) => Session.handleExtraPayload(extra));
}

/** Risk terminology, team roles, communications and the map register their reads of the core data. */
function installSubsystems(): void {
  installRisk();
  installTeamroles();
  installComms();
  installMap();
  setHooks(contactHooks, { sendTo: (kind, id, label) => message.sendTo(kind, id, label) });
}

function wireSession(): void {
  setHooks(sessionHooks, {
    showMenu: () => menuFilter.show(),
    getCoreData: (giveUp) => ZORV.getCoreData(giveUp),
    getTypeData: () => ZORV.getTypeData(),
    initUserSession: () => ZORV.initUserSession(),
    deregisterPush: () => settings.deregisterPush(),
    updateMessageBadge: (count) => appMessagesController.updateBadge(count),
  });
}

/** What the pages need of the core object and of the settings page; home's links are wired with the pages. */
function wirePages(): void {
  setHooks(pageHooks, {
    appVersion: () => ZORV.VERSION,
    started: () => ZORV.initted,
    getCoreData: (giveUp) => ZORV.getCoreData(giveUp),
    gotFeatures: (list) => ZORV.gotFeatures(list),
    gotVersion: (list) => ZORV.gotVersion(list),
    gotBranding: (list) => ZORV.gotBranding(list),
    applyBranding: () => ZORV.applyBranding(),
    initPush: () => ZORV.initPush(),
    translate: () => ZORV.hooks.translate(),
    typeQueue: () => ZORV.typeQueue,
    getPrimaryEME: () => ZORV.getPrimaryEME(),
    getPrimaryRole: () => ZORV.getPrimaryRole(),
    setPrimaryEME: (url, label) => ZORV.setPrimaryEME(url, label),
    setPrimaryRole: (url, label, sendToServer) => ZORV.setPrimaryRole(url, label, sendToServer),
    clearHandOver: () => setLinkParams({}),
    enrolThen: (route) => void (settings.redirect = route),
    sendPIN: (pin) => settings.sendPIN(pin),
    sendPinOrRedirect: () => settings.sendPinOrRedirect(),
  });
}

/** The request object: how a reply's extras, errors and progress show, the defaults it applies, and the files it reads. */
function wireRequests(): void {
  Object.assign(gopherHooks, {
    handleResponseExtras: (reply: Partial<ResponseEnvelope>, background: boolean) => util.handleResponseExtras(reply, background),
    infobar: (message: string, persist?: number, timeout?: number) => void util.infobar(E(message), false, persist ?? 0, timeout),
    endSession: () => {
      void ZORVSession.kill();
      Session.refresh();
    },
    reauthenticate: () =>
      void util.alertDialog(
        E(T('Your SAML session has expired and you need to reauthenticate')),
        () => {
          Session.SAMLReAuth = true;
          Session.redirectSAML();
        },
        T('Reauthentication required'),
        T('Log in'),
      ),
    showOfflinePage: () => void screens.changePage('#offline'),
    unreadableReply: () =>
      void util.alertDialog(E(errorText('unreadable')), undefined, failureTitle('unreadable'), T('Ok')),
    savedLocally: (closed: () => void) =>
      void util.alertDialog(E(errorText('offline', 'write')), closed, failureTitle('offline', 'write'), T('Ok')),
    backgroundRejected: (errors: string[], route: string) =>
      void util.infobar(
        `${E(T('The server did not accept a change that was saved earlier:'))}<br />${errors.map((e) => E(e)).join('<br />')}`,
        route,
        PERSIST_NAVIGATE,
      ),
    progress: (text: string | null) => (text === null ? loader.hide() : loader.show({ text, textOnly: true })),
    pageHash: () => util.getHash(),
    deleteFiles: (files: string[]) => fileStore.clearFiles(files),
    // A download that replaced the page would end the browser-hosted app's run.
    openInWebView: (url: string) => downloadInPage(url),
  });
  gopherConfig.apply = () => ZORV.config();
  gopherHooks.readBytes = async (url: string) => {
    const files = services().files;
    if (!files) return null;
    try {
      const entry = await files.resolve(url);
      return entry.kind === 'file' ? await files.read(entry as FileEntry) : null;
    } catch {
      return null;
    }
  };
  // No page of the app sends its own user agent.
  gopherHooks.userAgent = () => undefined;
  utilHooks.saveCache = (path, envelope, cacheExpiry) => new Gopher({ url: path }).saveCache(envelope, cacheExpiry, null);
}

/** The queue: its notices, badge, files and names, and the rows the database hands back when it is opened again. */
function wireQueue(): void {
  Object.assign(queueHooks, {
    infobar: (message: string, toStorage: boolean, timeout?: number) =>
      void util.infobar(E(message), toStorage ? '#storage' : false, toStorage ? PERSIST_NAVIGATE : 0, timeout),
    handleResponseExtras: (reply: Partial<ResponseEnvelope>, background: boolean) => util.handleResponseExtras(reply, background),
    updateBadge: (count: number) => ZORV.hooks.updateStorageBadge(count),
    clearFiles: (files: string[]) => fileStore.clearFiles(files),
    removeOldFiles: () => fileStore.removeOldFiles(),
    name: (path: string, name: string) => void recordNames.name(path, name),
    // The copies of picked files live in the account's download folder, which may still be being found.
    readDataURI: async (name: string, mime: string | undefined) => {
      await fileStore.searched();
      const folder = fileStore.downloadDir?.url;
      if (!folder) return null;
      return new Promise<string | null>((resolve) => {
        new Gopher(
          { url: `${folder.replace(/\/$/, '')}/${name}`, mode: 'data', mime, backgroundMode: true, dontCheckCache: true, dontCache: true },
          (uri) => resolve(typeof uri === 'string' ? uri : null),
          () => resolve(null),
        ).run();
      });
    },
    probe: sessionProbe,
  });
  dbHooks.refill = (fresh) => GopherQueue.writeBack(fresh);
  // The queue page is wired with the pages.
  queueHooks.refreshQueuePage = () => {};
}

/** A background wake-up of the poll locks the database where encryption is mandated. */
function wirePolling(): void {
  pollHooks.wakeUp = () => lifecycleHandlers.backgroundWake();
}
