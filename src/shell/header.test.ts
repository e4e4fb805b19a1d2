/*
 * Drives headerNavigation through page changes on a small document and checks when the control
 * shows and where it leads. The document listeners are installed once and serve each test, while
 * the markup and the screen history are set up afresh before each one. Assertions follow directly
 * on the calls, so the page changes have to finish synchronously.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screens } from '../ui/index.ts';
import { headerNavigation } from './header.ts';
import { fakeServices } from './test-support.ts';
import { util } from './util.ts';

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
  screens.history.clear();
});

describe('the header\'s back control', () => {
  it('shows as a page change begins, and not on a page that has no way back', () => {
    screens.changePage('#home');
    // Hidden by hand, so that only the change to #session can bring the control back.
    headerNavigation.show(false);
    screens.changePage('#session');
    expect(back().hidden).toBe(false);
    screens.changePage('#appOffline', { changeHash: false });
    expect(back().hidden).toBe(true);
  });

  // Three opened routes leave activeIndex above 0, so util.goBack() runs; a single one leaves it
  // at 0, so back() changes to #home.
  it.each([
    ['one step back from a page opened from another', ['#home', '#session', '#logIndex'], 'session'],
    ['home from the first page the app opened, rather than out of the app', ['#logIndex'], 'home'],
  ])('goes %s', (_name, opened, shown) => {
    for (const route of opened) screens.changePage(route);
    headerNavigation.back();
    expect(screens.activePageId).toBe(shown);
  });
});
