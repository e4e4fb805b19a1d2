// Demonstration pages for the browser tests of the screen framework: every page event lands in `window.demo.events`.
import { E } from '../../src/core/escape.ts';
import { type PageChangeData, Router, loader, pageIdOf, popups, routeParams, screens, startScreens } from '../../src/ui/index.ts';
import { templates } from '../../src/ui/templates.ts';

/**
 * The handle a page test reads from outside. `events` and `roles` are the same array objects the
 * handlers below push into, so a test sees new entries without asking again; `position` is a
 * function because the history index changes and has to be read at the moment of the call.
 */
interface Demo {
  events: string[];
  roles: string[];
  position: () => number;
}
declare global {
  interface Window {
    demo: Demo;
  }
}

const events: string[] = [];
const roles: string[] = [];
window.demo = { events, roles, position: () => screens.history.activeIndex };

startScreens();
const router = new Router(screens, {
  // A page change about to happen is recorded by its role alone, as an empty string when it has
  // none, and stays out of `events`. Other types become `type:pageId`, with nothing after the
  // colon when no page comes along.
  defaultHandler: (type, data, page) => {
    if (type === 'pagebeforechange') {
      roles.push((data as PageChangeData).options.role ?? '');
      return;
    }
    events.push(`${type}:${page?.id ?? ''}`);
  },
});
// Matches `#second` with or without a query. The handler ignores the captured group and reads the
// parameters from `data.url`, so `#second?id=7` puts "id 7" at the start of the text and a missing
// id leaves that place blank.
router.add({
  '#second(?:[?](.*))?': {
    events: 'bs',
    handler: (_type, _matches, data) => {
      document.getElementById('secondParams')!.textContent = `id ${routeParams(data.url ?? '').id ?? ''} on ${pageIdOf(data.url ?? '')}`;
    },
  },
});

document.getElementById('openPopup')!.addEventListener('click', () => {
  const popup = popups.open(
    templates.render('alertDialog', { title: 'Alert', message: E('Record saved <img src=x onerror=alert(1)>'), buttonLabel: 'Ok' }),
    { id: 'QXpopup', className: 'dynamic-popup', dismissible: false, overlayTheme: 'a', removeOnClose: true },
  );
  popup.querySelector('.ok-button')!.addEventListener('click', () => popups.close(popup));
});
document.getElementById('openDismissible')!.addEventListener('click', () => {
  popups.open('<div class="ui-popup-body"><p>Tap beside me.</p></div>', { id: 'menuPopup', removeOnClose: true });
});
document.addEventListener('popupafteropen', (e) => events.push(`popupafteropen:${(e.target as HTMLElement).id}`));
document.getElementById('showLoader')!.addEventListener('click', () => loader.show());
document.getElementById('showTextLoader')!.addEventListener('click', () => loader.show({ text: 'Offline mode', textOnly: true }));
document.getElementById('backTwo')!.addEventListener('click', () => screens.back(2));
document.getElementById('toSettingsNoEntry')!.addEventListener('click', (e) => {
  e.preventDefault();
  screens.changePage('#settings', { changeHash: false });
});

// Comes last, so the router and the listeners are already in place when the first page change
// fires its events.
screens.changePage('#home', { changeHash: false });
