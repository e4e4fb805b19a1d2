/*
 * Drives BrowserSystemBrowser against a hand-made popup and app window under fake timers, so
 * minutes of polling run at once. Each test opens the window, changes what the popup shows or
 * where it stands, then advances the clock to let the next poll see it. Results are read from the
 * app's `handleOpenURL` calls, the popup's `close` calls and the count of live timers, which tells
 * whether the watch still runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserSystemBrowser } from './browser.ts';

const FORM = '<title>ZORV sign-on</title><form><input name="username"></form>';
const page = (head: string) => new DOMParser().parseFromString(`<html><head>${head}</head><body></body></html>`, 'text/html');

/** The window `open` gives: its page can be swapped, or made unreadable as another origin's. */
function popup() {
  let doc: Document | null = new DOMParser().parseFromString(FORM, 'text/html');
  const w = {
    closed: false,
    opener: {} as unknown,
    href: 'http://127.0.0.1:8080/login.html?op=op_samllogin&type=app',
    close: vi.fn(() => void (w.closed = true)),
    // Getters, so each poll reads the page of that moment; a null page throws, as a browser does
    // for another origin's.
    get location() {
      if (!doc) throw new DOMException('Blocked a frame', 'SecurityError');
      return { href: w.href };
    },
    get document() {
      if (!doc) throw new DOMException('Blocked a frame', 'SecurityError');
      return doc;
    },
    show(next: Document | null) {
      doc = next;
    },
  };
  return w;
}

type Popup = ReturnType<typeof popup>;

function open(scheme?: string) {
  const w = popup();
  // One object both opens the popup and receives the hand-over. Without a scheme the options stay
  // empty, so the default "zorv" applies.
  const app = { open: vi.fn(() => w), handleOpenURL: vi.fn() };
  new BrowserSystemBrowser(app as unknown as Window, scheme ? { scheme } : {}).open('http://127.0.0.1:8080/login.html');
  return { w, app };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the system browser hands addresses of the app scheme back to the app', () => {
  it('opens a window that cannot reach the app', () => {
    const { w, app } = open();
    expect(app.open).toHaveBeenCalledWith('http://127.0.0.1:8080/login.html', '_blank');
    expect(w.opener).toBeNull();
  });

  it.each([
    ['a meta refresh', (w: Popup) => w.show(page('<meta http-equiv="refresh" content="0;url=zorv://login?username=demo&amp;sessionID=s-1">')), 'zorv://login?username=demo&sessionID=s-1'],
    ['a quoted meta refresh in capitals', (w: Popup) => w.show(page(`<meta http-equiv="Refresh" content="0; URL='ZORV://login?sessionID=s-2'">`)), 'zorv://login?sessionID=s-2'],
    ['a window gone to the address', (w: Popup) => (w.href = 'zorv://login?sessionID=s-3'), 'zorv://login?sessionID=s-3'],
  ])('delivers %s once and closes the window', (_name, arrive, delivered) => {
    const { w, app } = open();
    // Eight polls see only the sign-on page at its http address, which must deliver nothing.
    vi.advanceTimersByTime(2_000);
    expect(app.handleOpenURL).not.toHaveBeenCalled();
    arrive(w);
    vi.advanceTimersByTime(250);
    expect(app.handleOpenURL.mock.calls).toEqual([[delivered]]);
    expect(w.close).toHaveBeenCalledTimes(1);
    // A timer left running would find the same address again and deliver it twice.
    vi.advanceTimersByTime(5_000);
    expect(app.handleOpenURL).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The address must begin with the scheme, not merely contain it. A content of "30" is all delay,
  // so its target comes out empty.
  it.each([
    ['a refresh to another site', '<meta http-equiv="refresh" content="0;url=https://idp.example/zorv://login">'],
    ['a refresh without an address', '<meta http-equiv="refresh" content="30">'],
    ['a meta of another kind', '<meta name="refresh" content="0;url=zorv://login?sessionID=s-1">'],
    ['a link to the scheme', '<a href="zorv://login?sessionID=s-1">Return</a>'],
  ])('ignores %s and keeps watching', (_name, head) => {
    const { w, app } = open();
    w.show(page(head));
    vi.advanceTimersByTime(60_000);
    expect(app.handleOpenURL).not.toHaveBeenCalled();
    expect(w.close).not.toHaveBeenCalled();
    // The one timer left is the watch itself, still polling.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('skips a page of another origin until one it can read asks for the app', () => {
    const { w, app } = open();
    // Forty polls throw on reading this page; each must be swallowed without ending the watch.
    w.show(null);
    vi.advanceTimersByTime(10_000);
    w.show(page('<meta http-equiv="refresh" content="0;url=zorv://login?sessionID=s-4">'));
    vi.advanceTimersByTime(250);
    expect(app.handleOpenURL.mock.calls).toEqual([['zorv://login?sessionID=s-4']]);
  });

  it('takes the scheme it was given, and no other', () => {
    const { w, app } = open('field');
    // The default scheme counts as foreign once another is given, and seeing it must not stop the
    // watch.
    w.show(page('<meta http-equiv="refresh" content="0;url=zorv://login?sessionID=s-1">'));
    vi.advanceTimersByTime(1_000);
    expect(app.handleOpenURL).not.toHaveBeenCalled();
    w.show(page('<meta http-equiv="refresh" content="0;url=field://login?sessionID=s-5">'));
    vi.advanceTimersByTime(250);
    expect(app.handleOpenURL.mock.calls).toEqual([['field://login?sessionID=s-5']]);
  });

  it.each([
    ['the window is closed', (w: Popup) => void (w.closed = true), 250],
    ['15 minutes have passed', () => {}, 15 * 60_000 + 250],
  ])('stops watching once %s', (_name, end, wait) => {
    const { w, app } = open();
    end(w);
    // The limit is passed only when the clock is beyond it: the poll at 900,000 ms still watches,
    // the one at 900,250 ms clears the timer.
    vi.advanceTimersByTime(wait);
    expect(vi.getTimerCount()).toBe(0);
    w.show(page('<meta http-equiv="refresh" content="0;url=zorv://login?sessionID=s-6">'));
    vi.advanceTimersByTime(1_000);
    expect(app.handleOpenURL).not.toHaveBeenCalled();
  });
});
