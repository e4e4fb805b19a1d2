/*
 * Runs the menu filter over a small grid of four icons and compares the texts of those left
 * visible for each kind of session. The grid is built once, never joins the document and is shared
 * by the tests, so its `hidden` flags carry over until the filter runs again on the session a test
 * has set.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ZORVSession } from '../../core/stores.ts';
import { Session, sessionHooks } from '../../data/session.ts';
import { signedOutDevice } from '../../data/test-support.ts';
import { menuFilter } from './menu.ts';

let pages: string[];

const settle = async (n = 8) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(async () => {
  await signedOutDevice();
  pages = [];
  // Page changes are recorded instead of carried out, so `pages.at(-1)` is the page asked for
  // last.
  Object.assign(sessionHooks, { changePage: (hash: string) => pages.push(hash), render: () => {} });
  Object.assign(Session, { initted: true, refreshable: true, domainChecked: false, loggingIn: false, loggingOut: false, loggedIn: false });
});

describe('the menu', () => {
  const icon = (cls: string, feature = '') => `<li class="${cls}" ${feature ? `data-qx-feature="${feature}"` : ''}>${cls} ${feature}</li>`;
  const grid = document.createElement('ul');
  grid.innerHTML = [icon('contactVisible'), icon('userVisible', 'LOGS'), icon('userAuthVisible', 'INBOUNDCOMMS_SUBMIT'), icon('userAuthVisible')].join('');
  const shown = () => [...grid.querySelectorAll('li')].filter((li) => !li.hidden).map((li) => li.textContent.trim());

  // With no session the feature test is not consulted, so the INBOUNDCOMMS_SUBMIT icon shows
  // although no rights are loaded. The contact has an id without a user name: its
  // `userAuthVisible` icons are tested, and only the one without a feature passes.
  it.each([
    ['nobody', ['', '', ''], ['userAuthVisible INBOUNDCOMMS_SUBMIT', 'userAuthVisible']],
    ['a login waiting for its code', ['sid-w', 'alice', 'WAIT_2_FACTOR'], ['userAuthVisible INBOUNDCOMMS_SUBMIT', 'userAuthVisible']],
    ['a login waiting for its terms', ['sid-w', 'alice', 'WAIT_TERMS_AND_CONDITIONS'], ['userAuthVisible INBOUNDCOMMS_SUBMIT', 'userAuthVisible']],
    // Before the rights arrive only icons without a feature pass the feature test.
    ['a contact (a session without a user name)', ['sid-c', '', ''], ['contactVisible', 'userAuthVisible']],
  ])('shows the icons of %s', (_name, [id, user, state], icons) => {
    ZORVSession.setSession(id!, user, state);
    menuFilter.init(grid);
    expect(shown()).toEqual(icons);
  });

  it('is the menu of a fresh start once declined terms have ended the session', async () => {
    ZORVSession.setSession('sid-w', 'alice', 'WAIT_TERMS_AND_CONDITIONS');
    menuFilter.init(grid);
    // The comma expression ends the session, redraws the menu and yields the last operand, the
    // icons then visible.
    const fresh = (ZORVSession.setSession('', '', ''), Session.showMenu(), shown());
    ZORVSession.setSession('sid-w', 'alice', 'WAIT_TERMS_AND_CONDITIONS');
    Session.showMenu();
    Session.terms = { title: 'A', content: '', ackCode: 'a1' };
    Session.answerTerms(false, false);
    await settle();
    expect(pages.at(-1)).toBe('#home');
    expect(shown()).toEqual(fresh);
  });
});
