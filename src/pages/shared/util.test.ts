/*
 * Checks the toolbox against a small real page: the tests call util, read the DOM and the screen
 * history back, and replace just the hooks that would leave the toolbox. Bars, waiting notices and
 * the back guard live in module state that outlasts a test, so the set-up before each test empties
 * them and starts again from home as the first history entry. Time is faked, so time-outs run only
 * when a test moves the clock, and exact boundaries can be checked. Most groups are tables whose
 * rows give the input and the expected outcome, with one shared body that branches on the row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screens } from '../../ui/index.ts';
import { extraPayloadHandler, registerExtraPayload } from '../../core/registries.ts';
import { Configuration, LocalNoSQL, ZORVSession } from '../../core/stores.ts';
import { fakeServices } from '../../app/test-support.ts';
import { ZORVLocale, translateText } from '../../core/locale.ts';
import { setTranslator } from '../../core/text.ts';
import { A, PERSIST_CLEAR, PERSIST_CLICK, PERSIST_NAVIGATE, cssColourParts, getFileExtensionByType, getIntVersion, handleOpenURL, util, utilHooks } from './util.ts';

/**
 * Reads the bars as the user sees them, in document order. The status region in the same header
 * repeats the latest text but has another class, so it is not counted here.
 */
const bars = () => [...document.querySelectorAll<HTMLElement>('#header .infobar')].map((b) => b.textContent);
/**
 * Dialogs open at the same time share one id, so a lookup by id would give just the first. This
 * query returns them all, and tests that destructure the result rely on it being in opening order.
 */
const dialogs = () => [...document.querySelectorAll<HTMLDialogElement>('dialog#QXpopup')];

beforeEach(async () => {
  // The sections are the pages the routes below lead to. The header must be there too: without it
  // infobar returns null and draws nothing.
  document.body.innerHTML =
    '<header id="header"></header><section id="home" data-role="page"></section><section id="logIndex" data-role="page"></section><section id="sessionPIN" data-role="page"></section>';
  fakeServices('Android');
  await LocalNoSQL.init();
  // Replacing the body drops the old elements, but the module's set of bars and its waiting line
  // would still hold the last test's entries. This also lowers the goingBack flag, without which a
  // first goBack here could be ignored as a double tap.
  util.reset();
  screens.defaults.hashListening = false;
  // The history is emptied before home opens, so home is at index 0. The navigation tests count
  // their positions from there.
  screens.history.clear();
  screens.changePage('#home');
  vi.useFakeTimers();
});
afterEach(() => {
  // Real timers come back here because the next set-up awaits the store's init before it fakes
  // them again.
  vi.useRealTimers();
});

describe('info bar', () => {
  // Columns: the flags, the time-out in seconds, what happens to the bar, and the bars left after
  // it. A bar without PERSIST_CLEAR carries the class "clearable", which a general clear selects
  // by; with PERSIST_CLEAR, even the bar's own time-out leaves it in place.
  it.each([
    ['no flags: the time-out clears it', 0, 5, 'timeout', []],
    ['no flags: the next page change clears it', 0, undefined, 'navigate', []],
    ['PERSIST_NAVIGATE survives a page change', PERSIST_NAVIGATE, undefined, 'navigate', ['A']],
    ['PERSIST_CLEAR survives its time-out', PERSIST_CLEAR, 5, 'timeout', ['A']],
    ['PERSIST_CLEAR survives a general clear', PERSIST_CLEAR, undefined, 'clear', ['A']],
    ['PERSIST_CLEAR goes with a clear of true', PERSIST_CLEAR, undefined, 'clear all', []],
    ['PERSIST_CLICK stays when tapped', PERSIST_CLICK, undefined, 'tap', ['A']],
    ['no flags: a tap removes it', 0, undefined, 'tap', []],
  ])('%s', (_name, persist, timeout, then, expected) => {
    const action = vi.fn();
    util.infobar('A', action, persist, timeout);
    // Exactly the 5 seconds of the rows with a time-out: infobar takes seconds and multiplies by
    // 1000.
    if (then === 'timeout') vi.advanceTimersByTime(5000);
    if (then === 'navigate') screens.changePage('#logIndex');
    if (then === 'clear') util.infobarClear();
    if (then === 'clear all') util.infobarClear(true);
    if (then === 'tap') document.querySelector<HTMLElement>('.infobar')!.click();
    expect(bars()).toEqual(expected);
    // Removal by time-out, page change or clear must not run the action; a tap runs it once,
    // whether or not the bar stays.
    expect(action).toHaveBeenCalledTimes(then === 'tap' ? 1 : 0);
  });

  it('opens a route given as the callback, and ignores taps while the PIN page is up', () => {
    // PERSIST_NAVIGATE keeps the bar through the two page changes below; without it the change to
    // the PIN page would remove it before the first tap.
    util.infobar('Go', '#logIndex', PERSIST_NAVIGATE);
    screens.changePage('#sessionPIN');
    // The handler returns before it removes the bar or runs the route, so this tap costs nothing
    // and the same bar still works once home is back.
    document.querySelector<HTMLElement>('.infobar')!.click();
    expect(screens.activePageId).toBe('sessionPIN');
    screens.changePage('#home');
    document.querySelector<HTMLElement>('.infobar')!.click();
    expect(screens.activePageId).toBe('logIndex');
    expect(bars()).toEqual([]);
  });

  it('clearing one bar by id leaves the other bar its time-out', () => {
    // With PERSIST_CLEAR this bar is not "clearable", so the next one neither removes it nor puts
    // it in the waiting line, and both show together. The two undefined arguments are the icon and
    // its callback; the last is the id.
    util.infobar('kept', false, PERSIST_CLEAR, 5, undefined, undefined, 'one');
    util.infobar('other', false, PERSIST_CLEAR | PERSIST_NAVIGATE, 10, undefined, undefined, 'two');
    util.infobarClear('two');
    expect(bars()).toEqual(['kept']);
    // The first bar's time-out still runs, and still spares a bar that survives clears.
    util.infobar('timed', false, PERSIST_NAVIGATE, 3, undefined, undefined, 'three');
    vi.advanceTimersByTime(3000);
    expect(bars()).toEqual(['kept']);
  });

  it('replaces a PERSIST_CLEAR bar shown again with its id', () => {
    util.infobar('first', false, PERSIST_CLEAR, undefined, undefined, undefined, 'sync');
    // The general clear that infobar runs first spares the old bar. The second clear, by id, is
    // what removes it, so repeating an id never stacks two bars.
    util.infobar('second', false, PERSIST_CLEAR, undefined, undefined, undefined, 'sync');
    expect(bars()).toEqual(['second']);
  });

  it('a page-change listener of an early-removed bar spares a bar that survives page changes', () => {
    // Without PERSIST_NAVIGATE the bar registers a page-change listener, and the time-out removes
    // the bar but not that listener. It still runs at the change below, so it has to judge the
    // bars on show by their own flags.
    util.infobar('short', false, 0, 1);
    vi.advanceTimersByTime(1000);
    util.infobar('stays', false, PERSIST_NAVIGATE);
    screens.changePage('#logIndex');
    expect(bars()).toEqual(['stays']);
  });

  it('a notice that arrives while a timed one shows takes its place; the first waits and comes back for the rest of its time', () => {
    util.infobar('Retrying offline sync', false, PERSIST_NAVIGATE, 10);
    vi.advanceTimersByTime(4_000);
    // The first notice has 10 - 4 = 6 seconds left, rounded up to whole seconds, and is queued
    // with 6 as its new time-out.
    util.infobar('Item locked', '#logIndex', PERSIST_NAVIGATE, 30);
    expect(bars()).toEqual(['Item locked']);
    // A tap ends it early; the waiting notice follows for its last 6 seconds.
    document.querySelector<HTMLElement>('.infobar')!.click();
    // The tap removes its bar and brings the waiting notice back before it opens the route. The
    // returned notice is therefore already on show during the page change, and stays because of
    // PERSIST_NAVIGATE.
    expect([bars(), screens.activePageId]).toEqual([['Retrying offline sync'], 'logIndex']);
    vi.advanceTimersByTime(5_000);
    expect(bars()).toEqual(['Retrying offline sync']);
    vi.advanceTimersByTime(1_000);
    expect(bars()).toEqual([]);
  });

  it('a notice pushed aside by a bar without a time-out waits until that bar goes', () => {
    util.infobar('New task assigned', '#taskIndex', PERSIST_NAVIGATE, 30);
    vi.advanceTimersByTime(20_000);
    util.infobar('Lock held by you');
    expect(bars()).toEqual(['Lock held by you']);
    // The line stores the seconds left (30 - 20 = 10), not an end time, so a minute of waiting
    // uses none of them. They start to run when the notice shows again.
    vi.advanceTimersByTime(60_000);
    expect(bars()).toEqual(['Lock held by you']);
    screens.changePage('#logIndex');
    expect(bars()).toEqual(['New task assigned']);
    vi.advanceTimersByTime(10_000);
    expect(bars()).toEqual([]);
  });

  it('a waiting notice that does not survive page changes goes with the page it was for; a clear of every bar empties the line', () => {
    util.infobar('Primary event: Riverside flooding', false, PERSIST_NAVIGATE, 15);
    util.infobar('Unable to refresh data', false, 0, 5);
    // Each new bar pushes the timed one before it to the front of the line, which now holds
    // "Unable to refresh data" with 5 seconds, then the Riverside notice with 15. The page change
    // drops the former, as it has no PERSIST_NAVIGATE, and the latter follows when this bar ends.
    util.infobar('Primary event cleared', false, PERSIST_NAVIGATE, 15);
    screens.changePage('#logIndex');
    expect(bars()).toEqual(['Primary event cleared']);
    vi.advanceTimersByTime(15_000);
    expect(bars()).toEqual(['Primary event: Riverside flooding']);
    vi.advanceTimersByTime(15_000);
    expect(bars()).toEqual([]);
    util.infobar('Earlier', false, PERSIST_NAVIGATE, 15);
    util.infobar('Later', false, PERSIST_NAVIGATE, 15);
    // The line has to be emptied before the bars are removed: removing them shows the next waiting
    // notice, so "Earlier" would otherwise come back at once.
    util.infobarClear(true);
    vi.advanceTimersByTime(30_000);
    expect(bars()).toEqual([]);
  });

  it('raises infobarResize as a bar comes and goes, and leaves the pages\' padding to the header\'s measure', async () => {
    const { bus } = await import('../../core/events.ts');
    const resized = vi.fn();
    const off = bus.on('window', 'infobarResize', resized);
    util.infobar('x');
    expect(document.getElementById('logIndex')!.style.paddingTop).toBe('');
    util.infobarClear();
    // One event for the bar that shows and one for its removal. The clears infobar runs beforehand
    // find nothing to remove and raise none.
    expect(resized).toHaveBeenCalledTimes(2);
    off();
  });

  // A bar is a button when a tap has an effect: it runs an action, or it removes the bar. Only
  // PERSIST_CLICK together with no action leaves a plain DIV.
  it.each([
    ['a bar with an action', () => {}, PERSIST_CLICK, 'BUTTON'],
    ['a bar that goes when tapped', false, 0, 'BUTTON'],
    ['a bar that a tap leaves in place and that does nothing', false, PERSIST_CLICK, 'DIV'],
  ] as const)('draws %s as a %s, and the header status region says it until the last bar goes', (_name, action, persist, tag) => {
    util.infobar('Saved <b>locally</b>', action, persist);
    expect(document.querySelector('#header .infobar')!.tagName).toBe(tag);
    const region = () => document.querySelectorAll('#header [role=status]');
    // The message is markup for the bar, while the region gets its text content, so the tags are
    // gone.
    expect([...region()].map((r) => r.textContent)).toEqual(['Saved locally']);
    util.infobar('Second', false, 0, undefined, undefined, undefined, 'two');
    expect(region()[0]!.textContent).toBe('Second');
    util.infobarClear(true);
    // The region element itself stays and is reused; only its text is emptied once no bar is left.
    expect([...region()].map((r) => r.textContent)).toEqual(['']);
  });

  it('builds a two-cell bar with an icon button', () => {
    const main = vi.fn();
    const icon = vi.fn();
    util.infobar('Queued', main, PERSIST_CLICK, undefined, 'refresh', icon);
    // Each cell has its own listener, so a tap on the icon must run the icon's callback and not
    // the main action. PERSIST_CLICK keeps the bar in place for the checks that follow.
    document.querySelector<HTMLElement>('.infobar-icon')!.click();
    expect([main.mock.calls.length, icon.mock.calls.length]).toEqual([0, 1]);
    expect(document.querySelector('.infobar-icon .icon.white.refresh')).not.toBeNull();
    expect(document.querySelector('.infobar-icon')!.getAttribute('aria-label')).toBe('refresh');
  });
});

describe('reply handling', () => {
  it('shows a two-entry error record escaped in one dialog, then notices', () => {
    util.handleResponseExtras({ errors: { Name: '<img src=x onerror=alert(1)>', Date: 'is required' }, notices: ['Saved & sent'] });
    // Errors open before notices, and the destructuring depends on that order.
    const [errors, notices] = dialogs();
    expect(dialogs()).toHaveLength(2);
    expect(errors!.querySelector('.dialog-title')!.textContent).toBe('Error');
    // Compared as innerHTML, since the text content would look the same whether or not the markup
    // had been escaped. Each key of the record prefixes its message, and a line break joins the
    // entries.
    expect(errors!.querySelector('.dialog-message')!.innerHTML).toBe('Name: &lt;img src=x onerror=alert(1)&gt;<br>Date: is required');
    expect(errors!.querySelector('img')).toBeNull();
    expect(notices!.querySelector('.dialog-message')!.textContent).toBe('Saved & sent');
  });

  it('titles the alert of a technical error, its text and its button in the language in force', () => {
    // The toolbox translates through the translator set in core/text.ts, so the real one has to be
    // plugged in before the French texts can appear.
    setTranslator(translateText);
    ZORVLocale.setLanguage('fr_ca');
    try {
      util.handleResponseExtras({ errors: ['Bad Log_APIPayload'] });
      const [alert] = dialogs();
      const texts = ['.dialog-title', '.dialog-message', '.ok-button'].map((s) => alert!.querySelector(s)!.textContent.trim());
      expect(texts).toEqual(['Erreur', 'Le serveur a renvoyé une erreur', 'OK']);
    } finally {
      // Language and translator are shared by the whole module, and the next tests expect English
      // text. The finally block restores them even when an expectation above throws.
      ZORVLocale.setLanguage('en_au');
      setTranslator((text) => text);
    }
  });

  // The numbers are the dialogs expected. Background mode silences errors and notices alike, and
  // an error text containing "_APIPayload" is replaced by a general message, which the last check
  // looks for.
  it.each([
    ['empty errors show nothing', { errors: [] }, 0],
    ['background mode shows nothing', { errors: ['x'], notices: ['y'] }, 0, true],
    ['technical errors are replaced', { errors: ['Bad Log_APIPayload'] }, 1],
    ['errors and notices of the wrong type are read as absent', { errors: 'Broken', notices: [{ text: 'x' }], extraPayloads: 'abc' }, 0],
  ] as [string, object, number, boolean?][])('%s', (_name, reply, count, background = false) => {
    util.handleResponseExtras(reply, background);
    expect(dialogs()).toHaveLength(count);
    if (count) expect(dialogs()[0]!.textContent).toContain('An error was received from the server');
  });

  // Columns: the address in the reply, the handler that should run, and the path it is cached
  // under. The API prefix is stripped for the handler lookup but kept for the cache. The lookup is
  // exact, so "/menu?x=1" finds no handler yet is still cached, while "/session" is handled and
  // never cached.
  it.each([
    ['/api/v2/menu', 'gotQAB', '/api/v2/menu'],
    ['/me/access', 'gotFeatures', '/me/access'],
    ['/riskterminology', 'gotTerminology', '/riskterminology'],
    ['/menu?x=1', null, '/menu?x=1'],
    ['/session', 'sessionExtra', null],
  ] as const)('routes the extra payload of %s', (sourceURL, handler, stored) => {
    const calls: string[] = [];
    const handlers = { '/menu': 'gotQAB', '/me/access': 'gotFeatures', '/riskterminology': 'gotTerminology', '/session': 'sessionExtra' } as const;
    // Registration is global, so the handlers already there are noted first and put back after the
    // call.
    const kept = Object.keys(handlers).map((path) => [path, extraPayloadHandler(path)] as const);
    for (const [path, name] of Object.entries(handlers)) registerExtraPayload(path, () => void calls.push(name));
    const save = vi.spyOn(utilHooks, 'saveCache').mockImplementation(() => {});
    // The true is background mode: it holds back dialogs, but extra payloads are still routed and
    // cached.
    util.handleResponseExtras({ extraPayloads: [{ sourceURL, payloads: [{ a: 1 }], expiryTime: '2026-12-26T10:00:00Z' }] }, true);
    // The loop's own "handler" hides the table column of that name; the expectation after it reads
    // the column again.
    for (const [path, handler] of kept) if (handler) registerExtraPayload(path, handler);
    expect(calls).toEqual(handler ? [handler] : []);
    if (stored) {
      // The expiry is parsed and written out again as ISO text, which is why it gains
      // milliseconds.
      expect(save).toHaveBeenCalledWith(stored, expect.objectContaining({ responsePayloads: [{ a: 1 }], extraPayloads: null }), '2026-12-26T10:00:00.000Z');
    } else expect(save).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});

describe('dialogs', () => {
  it('an alert is an alert dialog, a confirm and a prompt are dialogs; a prompt field is labelled by the message', () => {
    util.alertDialog('PIN too short', undefined, 'Alert');
    util.confirmDialog('Log out?');
    util.promptDialog('Name of the layer?');
    const [alert, confirm, prompt] = dialogs();
    expect([alert!.getAttribute('role'), confirm!.getAttribute('role'), prompt!.getAttribute('role')]).toEqual(['alertdialog', 'dialog', 'dialog']);
    // Follows an ARIA reference to the text it names. The dialogs share an element id but each
    // gets a numbered uid for its parts, so three open dialogs do not answer for one another.
    const named = (el: Element, attr: string) => document.getElementById(el.getAttribute(attr)!)?.textContent;
    expect([named(alert!, 'aria-labelledby'), named(alert!, 'aria-describedby')]).toEqual(['Alert', 'PIN too short']);
    expect(named(prompt!.querySelector('.prompt-input')!, 'aria-labelledby')).toBe('Name of the layer?');
  });

  it('confirm answers the 1-based index of the tapped button, prompt the entered text', () => {
    const confirmed = vi.fn();
    util.confirmDialog('Delete?', confirmed, 'Confirm', ['Delete', 'Keep']);
    // The index counts from 1 in the order of the labels, so 2 is "Keep"; 0 is left for a
    // dismissal without a button.
    dialogs()[0]!.querySelector<HTMLElement>('[data-button-index="2"]')!.click();
    expect(confirmed).toHaveBeenCalledWith(2);
    expect(dialogs()).toHaveLength(0);
    const prompted = vi.fn();
    util.promptDialog('Name?', prompted, undefined, undefined, 'Bob');
    const popup = dialogs()[0]!;
    popup.querySelector<HTMLInputElement>('.prompt-input')!.value = 'Alice';
    popup.querySelector<HTMLElement>('[data-button-index="1"]')!.click();
    // The dialog is closed before the callback runs, so the text is read from the popup element
    // itself and not looked up in the page.
    expect(prompted).toHaveBeenCalledWith({ input1: 'Alice', buttonIndex: 1 });
  });
});

describe('dialogs closed with Escape', () => {
  // Browsers report Escape on a modal dialog as a cancel event. It is cancelable here because the
  // handler prevents the default and closes the dialog itself.
  const escape = (dialog: HTMLDialogElement) => dialog.dispatchEvent(new Event('cancel', { cancelable: true }));

  it.each<[string, (done: (answer: unknown) => void) => void, unknown]>([
    ['an alert is acknowledged', (done) => util.alertDialog('Saved', () => done('ok')), 'ok'],
    ['a question is answered with no button', (done) => util.confirmDialog('Delete?', done, 'Confirm', ['Delete', 'Keep']), 0],
    ['a prompt is answered with no button', (done) => util.promptDialog('Name?', (r) => done(r.buttonIndex)), 0],
  ])('%s, and the focus goes back to the control that opened it', (_name, open, answer) => {
    const opener = document.createElement('button');
    document.getElementById('home')!.append(opener);
    // The opener must hold the focus before the dialog opens, or there would be nothing to return
    // it to.
    opener.focus();
    const answers: unknown[] = [];
    open((a) => answers.push(a));
    escape(dialogs()[0]!);
    expect([answers, dialogs().length, document.activeElement]).toEqual([[answer], 0, opener]);
  });
});

describe('navigation', () => {
  // A step count beyond the position is cut to it: -3 at position 1 becomes -1. At position 0 the
  // cut gives zero, which is replaced by -1. With -2 at position 2 nothing is cut.
  it.each([
    ['three steps at position 1 go back one', ['#home', '#logIndex'], -3, 'home'],
    ['at the first entry any back goes one step', ['#home'], -2, 'home'],
    ['two steps', ['#home', '#logIndex', '#sessionPIN'], -2, 'home'],
  ])('%s', (_name, routes, steps, page) => {
    // Skips the first route, because the set-up has already opened home.
    for (const r of routes.slice(1)) screens.changePage(r);
    util.goBack(steps);
    expect(screens.activePageId).toBe(page);
  });

  it('ignores a second back within 300 ms', () => {
    screens.changePage('#logIndex');
    screens.changePage('#sessionPIN');
    util.goBack();
    util.goBack();
    expect(screens.activePageId).toBe('logIndex');
    // At exactly 300 ms the guard is lowered, so the next call counts as a new back.
    vi.advanceTimersByTime(300);
    util.goBack();
    expect(screens.activePageId).toBe('home');
  });

  it("keeps the app's own back that comes within 300 ms of another, and runs it once the first has settled", () => {
    screens.changePage('#logIndex');
    screens.changePage('#sessionPIN');
    util.goBack();
    // The second argument marks a back that must not be lost: it is remembered, and the timer of
    // the first back runs it when the 300 ms are over.
    util.goBack(-1, true);
    expect(screens.activePageId).toBe('logIndex');
    vi.advanceTimersByTime(300);
    expect(screens.activePageId).toBe('home');
    // The deferred back is one back: nothing more runs after its own window.
    vi.advanceTimersByTime(600);
    expect(screens.activePageId).toBe('home');
  });

  it('reads the route of the active entry', () => {
    screens.changePage('#logIndex?id=4');
    expect(util.getHash()).toBe('#logIndex?id=4');
  });
});

describe('zorv:// URLs', () => {
  beforeEach(() => {
    Configuration.setClientUrl('https://zorv.example.org');
  });

  // The link matches when protocol and domain together equal the stored server, or when the domain
  // parameter alone does, as in the second row, where it carries a full address. The last column
  // is the stored server before any question is answered.
  it.each([
    ['same server, logged in: opens the record', true, 'https:', 'zorv.example.org', 'open', 'https://zorv.example.org'],
    ['domain alone matches, logged in: opens', true, 'http:', 'https://zorv.example.org', 'open', 'https://zorv.example.org'],
    ['other server, logged in: refused', true, 'https:', 'evil.example', 'refused', 'https://zorv.example.org'],
    ['other server, nobody logged in: asks first', false, 'https:', 'other.example.org', 'asks', 'https://zorv.example.org'],
  ])('%s', (_name, loggedIn, protocol, domain, outcome, storedAfter) => {
    if (loggedIn) ZORVSession.setSession('s', 'alice', 'AUTHENTICATED');
    const redirect = vi.spyOn(utilHooks, 'redirectLink').mockImplementation(() => {});
    handleOpenURL(`zorv://redirect?protocol=${protocol}&domain=${domain}&type=eme&id=12`);
    expect(redirect.mock.calls.length).toBe(outcome === 'open' ? 1 : 0);
    if (outcome === 'open') expect(redirect).toHaveBeenCalledWith('eme', '12');
    expect(dialogs().length).toBe(outcome === 'open' ? 0 : 1);
    if (outcome === 'refused') expect(dialogs()[0]!.textContent).toContain('Unable to load link from a different ZORV instance');
    // Checked before the question is answered: merely receiving a link for another server must not
    // change the stored one.
    expect(Configuration.getClientUrl()).toBe(storedAfter);
    if (outcome === 'asks') {
      // Button 1 accepts. The new server is stored first and the record opened after it, so the
      // link is followed with the new address in place.
      dialogs()[0]!.querySelector<HTMLElement>('[data-button-index="1"]')!.click();
      expect(Configuration.getClientUrl()).toBe('https://other.example.org');
      expect(redirect).toHaveBeenCalledWith('eme', '12');
    }
    redirect.mockRestore();
  });

  it('hands "login/" parameters to the single sign-on login, without decoding and keeping the last value', () => {
    const login = vi.spyOn(utilHooks, 'loginSAML').mockImplementation(() => {});
    handleOpenURL('zorv://login/?username=a%40b&sessionID=x=y=z&username=c');
    // A pair is split at each "=" and its first two pieces are used, so "x=y=z" gives "x"; the
    // second username overwrites the first.
    expect(login).toHaveBeenCalledWith({ username: 'c', sessionID: 'x' });
    // Without a "?" there are no parameters, and the login still gets an empty record, not
    // undefined.
    handleOpenURL('zorv://login');
    expect(login).toHaveBeenLastCalledWith({});
    login.mockRestore();
  });
});

describe('free functions', () => {
  it.each([
    ['8', 'An'],
    ['11000', 'An'],
    ['11', 'An'],
    ['  apple', 'An'],
    ['4', 'A'],
    ['18', 'A'],
    ['110', 'A'],
    ['user', 'An'],
  ])('A(%s) is %s', (value, article) => {
    expect(A(value)).toBe(article);
  });

  it.each([
    ['1.12.6.274', 1120874],
    ['1.12.8.74', 1120874],
    ['1.7.0', 1070000],
    ['1.6.12', 1061200],
    ['1.x', Number.NaN],
  ])('getIntVersion(%s)', (version, int) => {
    expect(getIntVersion(version)).toBe(int);
  });

  // A short hex digit counts double, so A is AA, or 170. Hex colours report a null alpha, while
  // rgb() without one reports 1. A text that is no colour gives null parts instead of throwing.
  it.each([
    ['#0A0', { red: 0, green: 170, blue: 0, alpha: null }],
    ['rgb(100%, 50%, 10%)', { red: 255, green: 127, blue: 26, alpha: 1 }],
    ['rgba(10,20,30,50%)', { red: 10, green: 20, blue: 30, alpha: 0.5 }],
    ['hsla(120, 40%, 30%, 0.25)', { hue: 120, saturation: 40, light: 30, alpha: 0.25, red: null }],
    ['#12345', { red: null, alpha: null }],
  ])('cssColourParts(%s)', (colour, expected) => {
    // Compares just the parts a row names; the others may hold anything.
    expect(cssColourParts(colour)).toMatchObject(expected);
  });

  it('maps MIME types to extensions exactly', () => {
    // The lookup is case-sensitive, and "toString" makes sure that a name every object inherits is
    // not taken for an entry.
    expect([getFileExtensionByType('image/jpeg'), getFileExtensionByType('IMAGE/JPEG'), getFileExtensionByType('toString')]).toEqual(['jpg', undefined, undefined]);
  });

  it.each([
    ['Android', 'AB-CD-01', 'abcd01'],
    ['iOS', 'AB-CD-01', 'abcd0112345678'],
    // Each browser its own: made from the id the device shell keeps for that browser.
    ['Mobile Interface', 'AB-CD-01', 'abcd0112345678'],
  ] as const)('device id on %s', (name, uuid, expected) => {
    const app = fakeServices(name);
    app.device = { platform: name, version: '1', model: 'x', uuid };
    // The set-up has already run for Android; the reset also resets the device module, so the id
    // is worked out from the device assigned just above.
    util.reset();
    expect(util.getDeviceId()).toBe(expected);
  });
});
