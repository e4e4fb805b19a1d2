// Tests of one layer run without the pages above it: every hook that neither the test nor the wiring set does
// nothing, as a shell without pages would. Start-up itself never uses this (it sets every hook, or fails).
import { isUnset } from '../core/hooks.ts';
import { createLogger } from '../core/log.ts';
import { storeHooks } from '../core/stores.ts';
import { dbHooks } from '../data/dbstore.ts';
import { gopherConfig, gopherHooks } from '../data/gopher.ts';
import { queueHooks } from '../data/queue.ts';
import { pollHooks } from '../data/polling.ts';
import { pinHooks, sessionHooks } from '../data/session.ts';
import { ZORV } from './core.ts';
import { utilHooks } from '../pages/shared/util.ts';

/**
 * Gives unset hooks a harmless default, one hook object at a time, through fill. Hooks that are
 * already set are kept, so a test's own hooks must be in place before quietHooks runs. Most
 * defaults do nothing; the others return a value or call back at once, because their callers need
 * an answer to go on.
 */
const log = createLogger('test');
const nothing = (): void => {};

/**
 * The mapped type checks names and signatures against the hook object, but every entry is
 * optional: a hook left out here simply stays unset.
 */
function fill<T extends object>(hooks: T, quiet: { [K in keyof T]?: T[K] }): void {
  for (const [key, value] of Object.entries(quiet)) if (isUnset(hooks, key)) (hooks as Record<string, unknown>)[key] = value;
}

/** Sets every hook still unset to a quiet stand-in: no dialogs, no pages, no navigation. */
export function quietHooks(): void {
  fill(storeHooks, { onSessionChange: nothing, dropRequestDefaults: nothing, warn: (message) => log.d(message), keepNothing: nothing });
  fill(gopherConfig, { apply: nothing });
  fill(gopherHooks, {
    handleResponseExtras: nothing,
    checkLoaded: nothing,
    infobar: nothing,
    showOfflinePage: nothing,
    unreadableReply: nothing,
    endSession: nothing,
    reauthenticate: nothing,
    readBytes: () => Promise.resolve(null),
    // Calls back at once, as if the notice had already been closed, so the flow behind it
    // continues.
    savedLocally: (closed) => closed(),
    backgroundRejected: nothing,
    progress: nothing,
    openInWebView: nothing,
    pageHash: () => '#',
    userAgent: () => undefined,
    deleteFiles: nothing,
  });
  fill(queueHooks, {
    infobar: nothing,
    handleResponseExtras: nothing,
    updateBadge: nothing,
    refreshQueuePage: nothing,
    clearFiles: nothing,
    removeOldFiles: nothing,
    // A resolved promise rather than nothing, so that a caller chaining on it goes on with null.
    readDataURI: () => Promise.resolve(null),
    name: nothing,
    probe: () => Promise.resolve('offline'),
  });
  // Alerts go to the log as errors, so a database problem still leaves a trace in a test run.
  fill(dbHooks, { alert: (message) => log.e(message), goHome: nothing, keys: null, getBioKey: () => '', setBioKey: nothing, refill: () => Promise.resolve(0) });
  fill(sessionHooks, {
    field: () => '',
    setField: nothing,
    render: nothing,
    showSSO: nothing,
    // The callback is optional here; when given, it runs before alert returns.
    alert: (_m, _t, _b, done) => done?.(),
    // Answers 1 synchronously, so code that asks always takes that branch; a test of another
    // answer sets its own confirm first.
    confirm: (_m, _t, _l, answer) => answer(1),
    changePage: nothing,
    managedDomain: () => undefined,
    isRooted: () => Promise.resolve(false),
    showTerms: nothing,
    checkLoaded: nothing,
    deregisterPush: () => Promise.resolve(),
    updateMessageBadge: nothing,
    restart: nothing,
    isBrowserHosted: () => false,
    pageOrigin: () => '',
    pendingLink: () => false,
    openSSO: nothing,
    reauthNotice: nothing,
    showMenu: nothing,
    getCoreData: nothing,
    getTypeData: nothing,
    initUserSession: nothing,
  });
  fill(pinHooks, {
    open: nothing,
    heading: nothing,
    redraw: nothing,
    backLinks: nothing,
    noescape: nothing,
    bioArea: nothing,
    infobar: nothing,
    infobarClear: nothing,
    // Returns the empty function instead of being it, so the caller receives something it can
    // call.
    registration: () => nothing,
    canReturn: () => false,
    back: nothing,
  });
  fill(pollHooks, { wakeUp: nothing });
  fill(utilHooks, { loginSAML: nothing, redirectLink: nothing, saveCache: nothing });
  fill(ZORV.hooks, {
    setupLanguage: nothing,
    changeTextSize: nothing,
    translate: nothing,
    gotLocale: nothing,
    // With null, gotQAB inserts no button for the payload, though it still removes old ones and
    // stores the list.
    getQuickAccessButton: () => null,
    addQuickAccessButtonListeners: nothing,
    updateStorageBadge: nothing,
    loadDashboard: nothing,
  });
}
