/*
 * Loads the real PIN section out of index.html, clicks its keypad and checks what the entry field,
 * the drawn display and the screen-reader texts hold afterwards. Each test stores a client policy
 * and opens the page through `pinHooks.open`, which reads the limits from that policy. Page events
 * are handed straight to the route handlers, and timers are fake, so the debounce and auto-submit
 * waits pass only when a test advances them. PINs that would go to `Session` are collected in
 * `submitted`.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session, pinHooks } from '../../data/session.ts';
import type { PageEventType } from '../../ui/pages.ts';
import type { ClientPolicy } from '../../core/stores.ts';
import { LocalNoSQL, ZORVSession } from '../../core/stores.ts';
import { fakeServices } from '../../app/test-support.ts';
import { installPINPage, pinRoutes } from './pinpage.ts';

/**
 * The lazy match stops at the first closing section tag, so the PIN section must not contain
 * another section. If the section is gone, the `!` lets the lookup throw here.
 */
const pinPageMarkup = () => {
  const html = readFileSync(resolve(import.meta.dirname, '../../..', 'index.html'), 'utf8');
  return html.match(/<section id="sessionPIN"[\s\S]*?<\/section>/)![0];
};

let submitted: string[];

/**
 * The route is looked up as a literal key of `pinRoutes`, not matched as a pattern. A key that is
 * not there does nothing, so init needs '#sessionPIN' and show or hide need the longer pattern
 * spelled exactly.
 */
function pageEvent(route: string, type: PageEventType) {
  const entry = pinRoutes[route];
  const matches = /#sessionPIN/.exec('#sessionPIN')!;
  if (entry && typeof entry !== 'function') entry.handler(type, matches, { url: '#sessionPIN' }, document.getElementById('sessionPIN'), new CustomEvent(type));
}

/**
 * The policy has to be stored first: `open` copies the restrictions once and later taps use that
 * copy.
 */
async function openPage(policy: ClientPolicy) {
  await ZORVSession.setPolicy({ UseAppEncryption: true, ...policy });
  pinHooks.open('Enter PIN to unlock', true);
}

/**
 * Digits are found by their text, 'del' and 'clr' by their class.
 */
const key = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.PIN-grid button')].find((b) => b.textContent?.trim() === label || b.classList.contains(label))!;
const tap = (label: string) => key(label).click();
const typed = () => (document.getElementById('sessionPINput') as HTMLInputElement).value;
const display = () => document.getElementById('fakeSessionPINput')!;

beforeEach(async () => {
  vi.useFakeTimers();
  fakeServices('Android');
  await LocalNoSQL.init();
  ZORVSession.setSession('sid', 'alice', 'AUTHENTICATED');
  // The markup must exist before pageinit, which binds its listeners to these elements. Replacing
  // the body also drops the listeners bound for the previous test.
  document.body.innerHTML = `<header id="header"><button class="navigation" type="button"><span>Back</span></button><a class="zorv" href="#home">Home</a></header>${pinPageMarkup()}`;
  installPINPage();
  // What an earlier test left blocked is let go, as when the page hides.
  pageEvent('#sessionPIN(?:$|[?])', 'pagehide');
  // Init ends in `noescape`, which returns early while an older block is held, so the release
  // above has to come first for this header to be blocked.
  pageEvent('#sessionPIN', 'pageinit');
  submitted = [];
  vi.spyOn(Session, 'validatePINput').mockImplementation((pin) => void submitted.push(pin));
  Session.debounce = false;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the keypad', () => {
  // The second tap falls inside the 250 ms and is dropped, not kept for later, so '2' has to be
  // tapped again.
  it('takes one digit per 250 ms and redraws the display', async () => {
    await openPage({ MinPINLength: 4, MaxPINLength: 6 });
    tap('1');
    tap('2');
    expect(typed()).toBe('1');
    vi.advanceTimersByTime(250);
    tap('2');
    expect(typed()).toBe('12');
    // With two digits typed and limits of 4 and 6, two glyphs are typed and four untyped; two of
    // those four lie below the minimum and are marked required.
    expect(display().textContent).toBe('\u200B\uE901'.repeat(2) + '\u200B\uE908'.repeat(4));
    expect(display().querySelector('.entered')?.children).toHaveLength(2);
    expect(display().querySelector('.unentered.required')?.children).toHaveLength(2);
    expect(display().classList.contains('variable')).toBe(false);
  });

  it('ignores digits beyond the maximum; clear and delete edit the entry', async () => {
    await openPage({ MinPINLength: 4, MaxPINLength: 6 });
    // Each tap waits out the debounce, so the seventh digit is turned away by the maximum alone.
    for (const d of '1234567') {
      tap(d);
      vi.advanceTimersByTime(250);
    }
    expect(typed()).toBe('123456');
    tap('del');
    expect(typed()).toBe('12345');
    tap('clr');
    expect(typed()).toBe('');
  });

  it('submits by the button without a maximum, and empties the entry', async () => {
    await openPage({});
    for (const d of '24680') {
      tap(d);
      vi.advanceTimersByTime(250);
    }
    expect(display().classList.contains('variable')).toBe(true);
    expect(document.getElementById('sessionPINSubmit')!.hidden).toBe(false);
    document.getElementById('sessionPINSubmit')!.click();
    expect(submitted).toEqual(['24680']);
    expect(typed()).toBe('');
  });

  it.each([
    ['nothing after the last digit', null, ['86420864']],
    ['a delete', 'del', []],
    ['a clear', 'clr', []],
  ])('auto-submits a fixed length 500 ms after the last digit, unless %s', async (_name, edit, sent) => {
    await openPage({ MinPINLength: 8, HidePINSubmitButton: true });
    expect(document.getElementById('sessionPINSubmit')!.hidden).toBe(true);
    // The eighth digit falls at 2100 ms and the loop ends at 2400 ms, so the submit is due at 2600
    // ms, exactly 200 ms further on.
    for (const d of '86420864') {
      tap(d);
      vi.advanceTimersByTime(300);
    }
    // 300 ms of the 500 have passed since the eighth digit.
    expect(submitted).toEqual([]);
    if (edit) tap(edit);
    vi.advanceTimersByTime(200);
    expect(submitted).toEqual(sent);
  });
});

describe('what a screen reader hears', () => {
  const count = () => document.querySelector('#sessionPIN .pin-count')!.textContent;
  const status = () => document.querySelector('#sessionPIN .pin-status')!.textContent;

  it.each([
    ['a fixed length', { MinPINLength: 4, MaxPINLength: 4 }, ['0 of 4 digits entered', '1 of 4 digits entered', '2 of 4 digits entered']],
    ['a range, counted against its maximum', { MinPINLength: 4, MaxPINLength: 6 }, ['0 of 6 digits entered', '1 of 6 digits entered', '2 of 6 digits entered']],
    ['no maximum', {}, ['0 digits entered', '1 digit entered', '2 digits entered']],
  ])('reads the display as a count with %s, and hides the glyphs', async (_name, policy, counts) => {
    await openPage(policy);
    const heard = [count()];
    for (const d of '12') {
      tap(d);
      vi.advanceTimersByTime(250);
      heard.push(count());
    }
    expect(heard).toEqual(counts);
    expect(display().getAttribute('aria-hidden')).toBe('true');
  });

  it('announces a new step once the popup over the page has closed', async () => {
    const { popups, screens } = await import('../../ui/index.ts');
    await openPage({});
    expect(screens.activePageId).toBe('sessionPIN');
    pinHooks.heading('Please confirm your PIN');
    expect(status()).toBe('Please confirm your PIN');

    // The heading set behind this popup is held back, and the status keeps the old step until the
    // popup's closing event finds no other popup open.
    const alert = popups.open('<h2>Alert</h2><p>PINs did not match</p>', { attachTo: document.body });
    pinHooks.heading('Please enter a 4 or more digit PIN');
    expect(status()).toBe('Please confirm your PIN');
    popups.close(alert);
    expect(status()).toBe('Please enter a 4 or more digit PIN');
  });
});

describe('no way out of the PIN page', () => {
  it.each(['a', '.navigation span'])('blocks the header\'s %s until the page hides', async (selector) => {
    const control = document.querySelector<HTMLElement>(`#header ${selector}`)!;
    const click = () => control.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // `dispatchEvent` returns false once a listener has called `preventDefault` on a cancelable
    // event, so false means blocked and true means let through.
    expect(click()).toBe(false);
    pageEvent('#sessionPIN(?:$|[?])', 'pagehide');
    expect(click()).toBe(true);
  });
});
