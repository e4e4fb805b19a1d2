/*
 * Runs the popups and the page framework together on a small two-page DOM and checks where the
 * focus lands, how dialogs are named and what the document title becomes. The setup rebuilds the
 * markup and both objects before each test and shows #home, so a test starts from that page with
 * no popup open. Assertions follow the calls directly, without awaiting anything, so opening,
 * closing and page changes have to take effect synchronously.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ScreenFramework } from './pages.ts';
import { Popups } from './popup.ts';

let screens: ScreenFramework;
let popups: Popups;

beforeEach(() => {
  // Reset first, because an earlier test leaves its own page title behind and the expected titles
  // end in this base name.
  document.title = 'ZORV';
  document.body.innerHTML = `
    <section id="home" data-role="page" hidden><h2>Home</h2><button id="opener" type="button">Delete</button></section>
    <section id="next" data-role="page" hidden><h2>Next</h2></section>`;
  screens = new ScreenFramework(document, window);
  screens.defaults.hashListening = false;
  screens.init();
  popups = new Popups(screens);
  screens.changePage('#home');
});

const opener = () => document.getElementById('opener')!;
/**
 * An empty title leaves the h2 out altogether, which makes the popup take its name from the
 * message.
 */
const dialog = (title: string, message = 'Are you sure?') =>
  `${title ? `<h2 class="dialog-title">${title}</h2>` : ''}<div class="dialog-message">${message}</div><button class="ok" type="button">Ok</button>`;

describe('popups', () => {
  it('are named by their title and described by their message; an alert has the alert-dialog role', () => {
    const popup = popups.open(dialog('Error', 'PIN too short'), { role: 'alertdialog' });
    expect(popup.getAttribute('role')).toBe('alertdialog');
    expect(document.getElementById(popup.getAttribute('aria-labelledby')!)!.textContent).toBe('Error');
    expect(document.getElementById(popup.getAttribute('aria-describedby')!)!.textContent).toBe('PIN too short');

    // The first popup is still open here. Ids come from a module counter that is not reset between
    // tests: starting from 0, the first popup's title and message get 1 and 2, and this message
    // gets 3.
    const untitled = popups.open(dialog(''));
    expect(untitled.hasAttribute('role')).toBe(false);
    expect(document.getElementById(untitled.getAttribute('aria-labelledby')!)!.textContent).toBe('Are you sure?');
    // The message already serves as the name, so it is not repeated as the description.
    expect(untitled.hasAttribute('aria-describedby')).toBe(false);
    // Two popups at once never share the ids that name them.
    expect(untitled.getAttribute('aria-labelledby')).not.toBe(popup.getAttribute('aria-describedby'));
  });

  it('give the focus back to the control that opened them', () => {
    opener().focus();
    const popup = popups.open(dialog('Delete'));
    popup.querySelector<HTMLElement>('.ok')!.focus();
    // Closing hands the focus back itself, and the later close event finds the opener entry
    // already deleted, so it cannot move the focus a second time.
    popups.close(popup);
    expect(document.activeElement).toBe(opener());
  });

  // The table is built before the setup has run, so each row holds a function that looks the
  // opener up only when called.
  it.each([
    ['removed', () => opener().remove()],
    ['hidden', () => (opener().hidden = true)],
  ])('give it to the page heading when the opener was %s meanwhile', (_name, meanwhile) => {
    opener().focus();
    const popup = popups.open(dialog('Delete'));
    meanwhile();
    popups.close(popup);
    expect(document.activeElement).toBe(document.querySelector('#home h2'));
  });

  it('leave the focus in a popup still open over the one that closes', () => {
    opener().focus();
    const under = popups.open(dialog('Error'), { removeOnClose: true });
    under.querySelector<HTMLElement>('.ok')!.focus();
    // The focus is on the lower popup's Ok button at this point, so that button is recorded as the
    // opener of the top one.
    const top = popups.open(dialog('Notice'));
    top.querySelector<HTMLElement>('.ok')!.focus();
    popups.close(under);
    expect(document.activeElement).toBe(top.querySelector('.ok'));
    // The control that opened the top one has gone with the popup under it.
    popups.close(top);
    expect(document.activeElement).toBe(document.querySelector('#home h2'));
  });
});

describe('page changes', () => {
  it('move the focus to the new page heading and name the document after it', () => {
    expect(document.title).toBe('Home - ZORV');
    screens.changePage('#next');
    expect(document.activeElement).toBe(document.querySelector('#next h2'));
    expect(document.title).toBe('Next - ZORV');
  });

  it('skip a hidden heading, and focus the page itself when it has none', () => {
    const next = document.getElementById('next')!;
    // The first heading has text but is hidden, and the second is visible but empty, so neither
    // can supply a focus target or a title.
    next.innerHTML = '<h2 hidden>Old</h2><div class="ui-content"><h2></h2></div>';
    screens.changePage('#next');
    expect(document.activeElement).toBe(next);
    // A section takes no focus without a tabindex; -1 lets script focus it while keeping it out of
    // the tab order.
    expect(next.getAttribute('tabindex')).toBe('-1');
    expect(document.title).toBe('ZORV');
  });

  it('leave the focus in an open popup', () => {
    const popup = popups.open(dialog('Wait'));
    popup.querySelector<HTMLElement>('.ok')!.focus();
    screens.changePage('#next');
    expect(document.activeElement).toBe(popup.querySelector('.ok'));
  });
});

describe('a heading written after the page shows', () => {
  // The heading is still empty during the page change, so the focus falls to the section; the text
  // arrives afterwards, and the caller then reports it through headingShown.
  const record = () => {
    const next = document.getElementById('next')!;
    next.innerHTML = '<h2 class="record-heading"></h2><button type="button">Edit</button>';
    screens.changePage('#next');
    const heading = next.querySelector('h2')!;
    heading.textContent = 'River gauge at 6.2 m';
    return { next, heading };
  };

  it('names the document after the record and its kind, and takes the focus from the page', () => {
    const { next, heading } = record();
    expect(document.activeElement).toBe(next);
    screens.headingShown(next, 'Log entry');
    expect(document.title).toBe('River gauge at 6.2 m - Log entry - ZORV');
    expect(document.activeElement).toBe(heading);
    expect(heading.getAttribute('tabindex')).toBe('-1');
  });

  it('leaves the focus where the user has moved it, and an open popup its own', () => {
    const { next } = record();
    next.querySelector('button')!.focus();
    screens.headingShown(next, 'Log entry');
    expect(document.activeElement).toBe(next.querySelector('button'));
    // This works because the page change already gave the section a tabindex.
    next.focus();
    // The popup is appended inside #next, the active page, so focus within the section must be
    // told apart from focus on the section itself.
    const popup = popups.open(dialog('Wait'));
    popup.querySelector<HTMLElement>('.ok')!.focus();
    screens.headingShown(next, 'Log entry');
    expect(document.activeElement).toBe(popup.querySelector('.ok'));
  });

  it('does nothing for a page that is no longer shown', () => {
    const { next } = record();
    screens.changePage('#home');
    // The heading has text by now, so acting on it would retitle the document although #home is
    // showing.
    screens.headingShown(next, 'Log entry');
    expect(document.title).toBe('Home - ZORV');
  });
});
