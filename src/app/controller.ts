// Start-up and life cycle: what runs when the scripts load, when the device is ready, and on pause and resume.
import { setHooks } from '../core/hooks.ts';
import { setTranslator } from '../core/text.ts';
import { fileStore } from '../data/filestore.ts';
import { Session } from '../data/session.ts';
import type { DeviceShell } from '../platform/index.ts';
import { platform } from '../platform/profile.ts';
import { RiskController } from '../modules/risk/terminology.ts';
import { emeHooks } from '../modules/eme/hooks.ts';
import { taskHooks } from '../modules/task/hooks.ts';
import { Workflow, installWorkflows } from '../map/workflow.ts';
import { DocumentController } from '../comms/document.ts';
import { ViewUtil, installViewUtil } from '../screens/view.ts';
import { bus } from '../core/events.ts';
import { dom, pageIdOf, screens, viewport } from '../ui/index.ts';
import { app } from '../screens/listing/section.ts';
import { ZORV, lifecycleHandlers, linkParams } from './core.ts';
import { loading } from '../screens/listing/loading.ts';
import { installCoreHooks } from './wiring.ts';
import { getRouter, installModules } from './router.ts';
import { headerNavigation } from '../pages/shared/header.ts';
import { homeController, installHome, showHome } from '../pages/home/home.ts';
import { pageHooks } from '../pages/shared/hooks.ts';
import { installSessionPage } from '../pages/session/sessionpage.ts';
import { installPINPage } from '../pages/pin/pinpage.ts';
import { hostedRoutes, hostedStart } from '../pages/hosted/hosted.ts';
import { storage } from '../pages/queue/queue.ts';
import { installReplayRefresh } from '../screens/listing/listing.ts';
import {
  changeTextSize,
  dropTranslator,
  gotLocaleSettings,
  installPopupTranslation,
  setDeviceLocale,
  setPageDocument,
  setupLanguage,
  translatePage,
  translateText,
} from '../core/locale.ts';
import { exposeGlobal, onUncaughtError } from '../platform/globals.ts';
import { E } from '../core/escape.ts';
import { T, handleOpenURL, uncaughtErrorHandler, util, utilHooks } from '../pages/shared/util.ts';
import { type KeyService, dbHooks } from '../data/dbstore.ts';
import { encryption } from '../core/bridges.ts';
import { gopherHooks } from '../data/gopher.ts';
import { FileApp } from '../comms/filesystem.ts';
import { externalGeocode } from '../map/geocode.ts';
import { createLogger } from '../core/log.ts';
import { LocalNoSQL, ZORVSession, installStoreListeners } from '../core/stores.ts';
import { registerResubmitters } from '../screens/typeedit/resubmitter.ts';
import { queueHooks } from '../data/queue.ts';

const log = createLogger('controller');

/** Set up when the scripts load, before the device is ready. */
export function setUpFramework(entry: 'app' | 'mob' = 'app'): void {
  // The leaf's translation and text size work on this page.
  setPageDocument(dom.doc);
  screens.defaults.allowSamePageTransition = true;
  installCoreHooks();
  wireHomeLinks();
  installSessionPage();
  installPINPage();
  // Queued creates of every kind are replayed with their attached files, whichever section queued them.
  registerResubmitters();
  installWorkflows();
  installHeader();
  setHooks(emeHooks, { getPrimaryEME: () => ZORV.getPrimaryEME(), setPrimaryEME: (url, label) => ZORV.setPrimaryEME(url, label) });
  setHooks(taskHooks, { userData: () => ZORV.userData, getPrimaryRole: () => ZORV.getPrimaryRole(), setPrimaryRole: (url, label, send) => ZORV.setPrimaryRole(url, label, send) });
  exposeGlobal('handleOpenURL', handleOpenURL);
  wireDatabase();
  onUncaughtError(uncaughtErrorHandler);
  // The router's page listeners come after the header's: the skip link stands before what a page's route draws.
  installModules(getRouter());
  wireLanguage();
  gopherHooks.checkLoaded = () => app.checkLoaded();
  wireFirstPage(entry);
  if (entry === 'mob') hostedPages = installHostedPages().catch((e: unknown) => log.e('the hosted pages could not be loaded', (e as Error)?.message));
  wireQueuePage();
  bus.on('window', 'init-ZORV_RISK', () => RiskController.initTerminology());
  wireRecordScreens();
  wireQuickAccess();
  installHome();
}

/** Record links open through home, which holds one until the user has logged in; the hosted build's deep links steer it. */
function wireHomeLinks(): void {
  utilHooks.redirectLink = (type, id) => homeController.redirectLink(type, id);
  setHooks(pageHooks, {
    handlingLink: () => homeController.handlingLink,
    setHandlingLink: (handling) => void (homeController.handlingLink = handling),
    redirectLink: (type, id, force) => homeController.redirectLink(type, id, force),
    showHome: () => showHome(),
    pendingLink: () => homeController.redirectAfterLogin,
  });
}

function installHeader(): void {
  headerNavigation.install();
  // The header wraps (bars, a larger text): the pages start below it, however tall it is.
  viewport.followHeader(dom.byId('header'));
}

/** The database's alerts, its way home, and the device's keys behind the PIN and the fingerprint. */
function wireDatabase(): void {
  Object.assign(dbHooks, {
    alert: (message: string) => void util.alertDialog(E(T(message))),
    goHome: () => void screens.changePage('#home'),
    getBioKey: () => ZORVSession.getEncryptionFingerprintKey(),
    setBioKey: (key: string) => void ZORVSession.setEncryptionFingerprintKey(key),
    keys: {
      createSecretKey: (alias, pin, bio, ok, fail) => encryption.createSecretKey(alias, pin, bio === 'true', ok, fail),
      getSecretKey: (alias, secret, bio, ok, fail) => encryption.getSecretKey(alias, secret, bio === 'true', ok, fail),
    } satisfies KeyService,
  });
}

/** The user's language and text size, the pages' and popups' translation, and the translator every layer calls. */
function wireLanguage(): void {
  installStoreListeners(dropTranslator);
  ZORV.hooks.setupLanguage = () => setupLanguage();
  ZORV.hooks.changeTextSize = () => changeTextSize();
  ZORV.hooks.translate = () => translatePage();
  ZORV.hooks.gotLocale = (record) => gotLocaleSettings(record);
  installPopupTranslation(dom.doc);
  setTranslator(translateText);
}

/** The first page: the home route decides between the dashboard and the icon menu. */
function wireFirstPage(entry: 'app' | 'mob'): void {
  ZORV.hooks.loadDashboard = () => void screens.changePage(entry === 'mob' ? hostedFirstPage() : '#home', { changeHash: false });
}

/** The browser-hosted build's pages, in a chunk the app's build never loads; the device-ready step waits for them. */
let hostedPages: Promise<void> | undefined;

/** The browser-hosted build's routes, its popups' placement and its menu's entries. */
async function installHostedPages(): Promise<void> {
  getRouter().add(hostedRoutes);
  const pages = await import('../pages/hosted/hostedpages.ts');
  getRouter().add(pages.hostedPageRoutes);
  pages.installPopupPlacement();
  pages.pointMenuEntries(dom.doc);
}

function wireQueuePage(): void {
  // The core's count is of the type definitions alone: the badge always shows them with the queue's items.
  setHooks(ZORV.hooks, { updateStorageBadge: () => storage.updateBadge() });
  queueHooks.refreshQueuePage = () => storage.getQueue();
  installReplayRefresh();
}

/** What the record screens need of the app: rights, policies, dialogs, the map's hand-over, files and the loading check. */
function wireRecordScreens(): void {
  installViewUtil({
    rights: ZORV,
    policies: {
      options: () => ZORV.policyOptions,
      defaultFor: (level) => ZORV.policyDefaults[level as keyof typeof ZORV.policyDefaults],
      reload: () => ZORV.getPoliciesAndFeatures(false),
    },
    redirectLink: (kind, id) => homeController.redirectLink(kind, id),
    confirmActivation: (link) => Workflow.confirmActivation(link),
    alert: (message, title, button, done) => void util.alertDialog(message, done, title, button),
    confirm: (message, title, labels, answer) => void util.confirmDialog(message, answer, title, labels),
    goBack: (steps, defer) => util.goBack(steps, defer),
    infobar: (message, button) => {
      const bar = util.infobar(message, false, button?.stays ? util.PERSIST_CLICK : util.PERSIST_NONE, undefined, button?.icon, button?.onTap);
      const icon = bar?.querySelector('.infobar-icon');
      if (icon && button) {
        icon.setAttribute('aria-label', button.label);
        icon.innerHTML = ViewUtil.zorvicon(`${button.icon} medium`);
      }
    },
    showMessages: (reply) => util.handleResponseExtras(reply, false),
    handOver: (key, value) => {
      linkParams[key] = value;
    },
    handedOver: (key) => linkParams[key],
    geocode: (address, callback, missed) => externalGeocode(address, (candidate) => callback(candidate.location), missed),
    pickMedia: (callback) => {
      FileApp.mediaSelectCallback = callback;
    },
    downloadFile: (url, name, mime) => DocumentController.downloadFile(url, name, mime, undefined, true),
    claimPullToRefresh: () => {
      if (loading.pullToRefresh) return false;
      loading.pullToRefresh = true;
      return true;
    },
    checkLoaded: () => app.checkLoaded(),
  });
}

function wireQuickAccess(): void {
  ZORV.hooks.getQuickAccessButton = (payload) => ViewUtil.getQuickAccessButton(payload);
  ZORV.hooks.addQuickAccessButtonListeners = (grid) => ViewUtil.addQuickAccessButtonListeners(grid);
  // Menu buttons are drawn by the rights; when the menu arrived before them, it is drawn again once they are in.
  bus.on('window', 'gotFeatures', () => ZORV.gotQAB(ZORV.quickAccess));
}

/** A web page may be opened at any of its routes (a deep link, an error page): the first page is the address's. */
function hostedFirstPage(): string {
  const address = screens.currentAddress();
  return screens.page(pageIdOf(address)) ? address : '#home';
}

/** The device is ready: read the device id, restore the stores, then start the session, file store and core. */
export async function onDeviceReady(shell: DeviceShell, entry: 'app' | 'mob' = 'app'): Promise<void> {
  await hostedPages;
  try {
    await shell.secure.load();
  } catch (e) {
    log.e('secure storage could not be read', (e as Error).message);
  }
  if (platform.isIOS()) await Session.initUUID();
  try {
    await LocalNoSQL.restore();
  } catch (e) {
    LocalNoSQL.handleError(e);
  }
  setDeviceLocale(shell.locale);
  // The browser-hosted build clears the stored session first: the core object starts with none.
  if (entry === 'mob') hostedStart.beforeCore(shell);
  Session.init();
  fileStore.init();
  ZORV.init();
  if (entry === 'mob') hostedStart.afterCore();
  if (platform.isIOS()) {
    if (platform.majorVersion < 11) for (const page of screens.pages()) page.style.paddingTop = '62px';
    const active = screens.activePage;
    if (active?.id === 'home') active.style.minHeight = `calc(${getComputedStyle(active).minHeight} - 20px)`;
  }
}

export function installLifecycle(shell: DeviceShell): void {
  shell.lifecycle.on('resume', () => lifecycleHandlers.resume());
  shell.lifecycle.on('pause', () => lifecycleHandlers.pause());
}
