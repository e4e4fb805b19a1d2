/*
 * Drives page changes through the router over a small document, then reads which page is active,
 * what is hidden and where the focus is. The navigation is installed once, while the document, the
 * services and the router's history are set afresh before each test. Installation therefore has to
 * keep working for headers and pages created after it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screens } from '../../ui/index.ts';
import { headerNavigation } from './header.ts';
import { fakeServices } from '../../app/test-support.ts';
import { util } from './util.ts';

/**
 * Looked up on every call: the body is rebuilt before each test, so a kept element would be a
 * detached one.
 */
const back = () => document.querySelector<HTMLElement>('#header .navigation')!;

beforeAll(() => headerNavigation.install());
beforeEach(() => {
  document.body.innerHTML =
    '<header id="header"><button class="navigation" type="button" hidden>Back</button></header>' +
    ['home', 'session', 'logIndex'].map((id) => `<section id="${id}" data-role="page" hidden></section>`).join('') +
    '<section id="appOffline" data-role="page" data-back="none" hidden></section>';
  fakeServices('iOS');
  // The 300 ms guard of an earlier test's back is over.
  util.goingBack = false;
  screens.defaults.hashListening = false;
  // The history outlives a test; entries left in it would give the case that opens only
  // `#logIndex` a page to go back to.
  screens.history.clear();
});

describe('the header\'s back control', () => {
  it('shows as a page change begins, and not on a page that has no way back', () => {
    screens.changePage('#home');
    headerNavigation.show(false);
    screens.changePage('#session');
    expect(back().hidden).toBe(false);
    screens.changePage('#appOffline', { changeHash: false });
    expect(back().hidden).toBe(true);
  });

  // With three pages opened, back from `logIndex` gives `session`; with `logIndex` alone it gives
  // `home`, which was never opened.
  it.each([
    ['one step back from a page opened from another', ['#home', '#session', '#logIndex'], 'session'],
    ['home from the first page the app opened, rather than out of the app', ['#logIndex'], 'home'],
  ])('goes %s', (_name, opened, shown) => {
    for (const route of opened) screens.changePage(route);
    headerNavigation.back();
    expect(screens.activePageId).toBe(shown);
  });
});

describe('the skip link of a page with a footer', () => {
  beforeEach(() => {
    const page = document.getElementById('logIndex')!;
    // Each hidden decoy comes first: the link must follow "Logs", not "Waiting to be sent", and
    // focus "New log entry", not "Done".
    page.innerHTML =
      '<div class="ui-content"><div class="pending" hidden><h2>Waiting to be sent</h2></div><h2>Logs</h2><ul><li><a href="#logView?id=1">Levee</a></li></ul></div>' +
      '<footer class="ui-footer"><a class="done" href="#" hidden>Done</a><a class="new" href="#logNew">New log entry</a></footer>';
  });

  it('follows the page heading, once however often the page shows, and takes the focus to the first action shown', () => {
    screens.changePage('#logIndex');
    screens.changePage('#home');
    screens.changePage('#logIndex');
    const links = document.querySelectorAll<HTMLButtonElement>('#logIndex .skip-to-actions');
    expect(links).toHaveLength(1);
    expect([links[0]!.previousElementSibling?.textContent, links[0]!.textContent]).toEqual(['Logs', 'Skip to actions']);
    links[0]!.click();
    expect(document.activeElement).toBe(document.querySelector('#logIndex .new'));
  });

  it('is left out of a page without a footer', () => {
    screens.changePage('#session');
    expect(document.querySelector('#session .skip-to-actions')).toBeNull();
  });
});
