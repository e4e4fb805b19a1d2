// The tracking history: the sessions the native service has kept, with their length, distance and points; opened
// as a selector, a tap hands a session's positions to whoever opened it (the map's plotting).
import { marrowby } from '../core/bridges.ts';
import { server } from '../core/server.ts';
import type { TrackingSession } from '../platform/marrowby/types.ts';
import { html } from '../screens/markup.ts';
import { selector } from '../screens/selector.ts';
import { app } from '../screens/listing/section.ts';
import { listview } from '../ui/index.ts';
import { T } from '../pages/shared/util.ts';
import { loc } from './tracking.ts';
import { sessionSummary } from './trackingtext.ts';

/** The sessions asked of the service. */
export const HISTORY_COUNT = 10;

/** What a selector's receiver gets: `{ locations }`, the chosen session's positions in time order. */
export const HISTORY_SELECTION_KEY = 'locations';

const history = {
  list: null as HTMLElement | null,
  sessions: [] as TrackingSession[],
};

function rowMarkup(session: TrackingSession, index: number, selectorMode: boolean) {
  const [first, second] = sessionSummary(session, server.Settings.DistanceMeasurement);
  const text = second === undefined ? html`${first}` : html`${first}<br>${second}`;
  return selectorMode ? html`<li><a class="ui-link history-session" href="#" data-session="${index}">${text}</a></li>` : html`<li class="ui-li-static">${text}</li>`;
}

export const trackingHistory = {
  /** Keeps the page's list and takes the taps of selector rows. */
  initHistory(page: HTMLElement): void {
    history.list = page.querySelector<HTMLElement>('ul.listview');
    history.list?.addEventListener('click', (e) => {
      const link = (e.target as Element | null)?.closest?.('a.history-session');
      if (!(link instanceof HTMLAnchorElement)) return;
      e.preventDefault();
      const session = history.sessions[Number(link.dataset.session)];
      if (session) selector.select({ [HISTORY_SELECTION_KEY]: session.locations });
    });
  },

  getHistory(selectorMode: unknown): void {
    loc.selectorMode = selectorMode === true;
    marrowby.getLocationSessions(HISTORY_COUNT, (sessions) => trackingHistory.gotHistory(sessions));
  },

  gotHistory(sessions: TrackingSession[]): void {
    history.sessions = sessions;
    const list = history.list;
    if (list) {
      const rows = sessions.map((s, i) => rowMarkup(s, i, loc.selectorMode));
      list.innerHTML = rows.length
        ? rows.map((r) => r.html).join('')
        : html`<li class="ui-li-static">${T('There are no tracking sessions recorded')}</li>`.html;
      listview.refresh(list);
    }
    app.checkLoaded();
  },
};
