// The dashboard: the server's cards for the user, in order, on the home page (quick access buttons, a saved map,
// analytics charts and tables), and the full pages of its charts and tables.
import { appMessagesController } from '../../comms/appmessages.ts';
import { type DashboardCard, ownApiPath, parseTablePage } from '../../data/dashboard.ts';
import { Gopher } from '../../data/gopher.ts';
import { extentOf, isEmptyExtent } from '../../map/extent.ts';
import { mapToolkit } from '../../map/toolkit.ts';
import type { AppMap, MapToolkit } from '../../map/types.ts';
import { platform } from '../../platform/profile.ts';
import { CardView, DeferredCard, linkParam } from '../../screens/cardview.ts';
import { zorvicon } from '../../screens/icons.ts';
import { trusted } from '../../screens/markup.ts';
import { getID } from '../../screens/paths.ts';
import { viewPorts } from '../../screens/ports.ts';
import { ViewUtil } from '../../screens/view.ts';
import { bus } from '../../core/events.ts';
import { dom, screens, viewport } from '../../ui/index.ts';
import { clock } from '../../core/clock.ts';
import { createLogger } from '../../core/log.ts';
import { sanitizeMarkup } from '../../core/sanitize.ts';
import { T } from '../shared/util.ts';
import './dashboard.css';

const log = createLogger('dashboard');

/** A card record after rendering holds its card object. */
export type DashboardEntry = DashboardCard & { View?: CardView };

/** A table card shows at most this many rows before it says more are hidden. */
const SHORT_TABLE_ROWS = 5;
/** Rows looked at for the first that lies below the card (the style hides rows from the tenth on). */
const LAST_ROW_LOOKED_AT = 12;
/** Paging starts when the window's bottom passes this share of the table. */
const PAGING_SHARE = 0.66;
/** A failed page of rows is asked again on a scroll after this long, not on every scroll event. */
const RETRY_PAGE_MS = 2000;

const MARKER_SIZE = 10;

const chevron = () => zorvicon('chevron-right inline-right grey').html;

/** Quick access buttons in a grid of their own, as on the menu. */
class QuickAccessCard extends CardView<DashboardCard> {
  override setContent(): void {
    const grid = dom.create('ul');
    grid.className = `ui-grid-b home-icon-grid icon-menu count-${this.data.Buttons.length}`;
    this.fill(grid);
    this.content = trusted(grid.outerHTML);
  }

  /** One cell per button the user may see; menu entries are drawn by the rights, with the unread count on their badges. */
  private fill(grid: HTMLElement): void {
    grid.replaceChildren();
    for (const payload of this.data.Buttons) {
      const button = ViewUtil.getQuickAccessButton(payload);
      if (button) grid.append(button);
    }
    if (grid.isConnected) appMessagesController.updateBadge();
  }

  override afterRender(card: HTMLElement): void {
    card.classList.add('quick-access-card');
    const grid = card.querySelector<HTMLElement>('.home-icon-grid');
    if (!grid) return;
    ViewUtil.addQuickAccessButtonListeners(grid);
    appMessagesController.updateBadge();
    // A dashboard stored from an earlier run may be drawn before the rights have arrived.
    this.keep(bus.on('window', 'gotFeatures', () => this.fill(grid)));
  }
}

/** A saved map: its centre and zoom, its markers, and a tap that opens the map itself. */
export class SavedMapCard extends CardView<DashboardCard> {
  private map: AppMap | null = null;
  private firstDraw: Promise<void> | null = null;
  private markDrawn: () => void = () => {};

  override setContent(): void {
    this.content = trusted('');
  }

  override afterRender(card: HTMLElement): void {
    card.classList.add('map-card');
    const open = () => viewPorts().redirectLink('map', getID(this.data.ObjectURL) ?? '');
    card.tabIndex = 0;
    card.setAttribute('role', 'link');
    card.setAttribute('aria-label', `${T('Map')}: ${this.data.Title}`);
    card.addEventListener('click', open);
    card.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      open();
    });
    this.firstDraw = new Promise((resolve) => (this.markDrawn = resolve));
    const area = card.querySelector<HTMLElement>('.content');
    if (!area) return;
    this.keep(mapToolkit.whenReady((toolkit) => this.drawMap(toolkit, area)));
  }

  /** The card's zoom: two levels out from the saved map's, as the card is smaller than the map page. */
  private get zoom(): number {
    return this.data.Zoom - 2;
  }

  private drawMap(toolkit: MapToolkit, area: HTMLElement): void {
    const target = area.ownerDocument.createElement('div');
    target.className = 'map-area';
    // A swipe on the card scrolls the dashboard, never the map.
    const protection = area.ownerDocument.createElement('div');
    protection.className = 'scroll-protection';
    area.append(target, protection);
    const map = toolkit.createMap({ target, center: [this.data.Lng, this.data.Lat], zoom: this.zoom, basemap: 'streets', interactive: false });
    this.map = map;
    map.setMarkers(this.data.Markers.map((m) => ({ position: [m.Lng, m.Lat], colour: `#${m.Colour}`, size: MARKER_SIZE })));
    this.position();
    void map.drawn().then(() => this.markDrawn());
    const reposition = () => {
      if (screens.activePageId !== 'home') return;
      map.resize();
      this.position();
    };
    this.keep(bus.on('window', 'infobarResize', reposition));
    this.keep(viewport.watch(['orientationchange'], reposition));
    this.keep(() => {
      this.map = null;
      map.dispose();
    });
  }

  /** Fitted to the markers when there are any (one marker: centred on it at the card's zoom), else as saved. */
  private position(): void {
    const map = this.map;
    if (!map) return;
    const extent = extentOf(this.data.Markers.map((m) => [m.Lng, m.Lat] as const));
    if (isEmptyExtent(extent)) map.centerAndZoom([this.data.Lng, this.data.Lat], this.zoom);
    else map.fitExtent(extent, this.zoom);
  }

  override drawn(): Promise<void> {
    return this.firstDraw ?? Promise.resolve();
  }
}

/** A table of the server's rows: a few on the card, all of them (paged as the user scrolls) on its full page. */
export class AnalyticsTableCard extends CardView<DashboardCard> {
  constructor(card: DashboardCard) {
    super(card);
    this.tappableTitle = true;
  }

  override afterRender(card: HTMLElement): void {
    card.classList.add('table-card');
    const title = card.querySelector<HTMLElement>('.title .text');
    title?.insertAdjacentHTML('beforeend', chevron());
    const open = () => {
      linkParam.AnalyticsTableCard = this;
      screens.changePage('#analyticsTable');
    };
    title?.addEventListener('click', open);
    const overlay = this.hiddenRowsOverlay(card);
    overlay?.addEventListener('click', open);
    const content = card.querySelector<HTMLElement>('.content');
    content?.addEventListener('click', (e) => ViewUtil.linkClickHandler(e));
    // A table wider than a narrow screen scrolls inside its card: the keyboard reaches it as a named region.
    if (content) {
      content.tabIndex = 0;
      content.setAttribute('role', 'region');
      content.setAttribute('aria-label', this.data.Title);
    }
  }

  /** When rows lie below the card's edge, a band over the last that says so and opens the whole table. */
  private hiddenRowsOverlay(card: HTMLElement): HTMLElement | null {
    const rows = card.querySelectorAll<HTMLElement>('.content tbody tr');
    if (rows.length <= SHORT_TABLE_ROWS) return null;
    const bottom = card.getBoundingClientRect().top + card.clientHeight;
    for (let i = SHORT_TABLE_ROWS; i < Math.min(rows.length, LAST_ROW_LOOKED_AT); i++) {
      const row = rows[i]!;
      // Rows the style hides have no box.
      if (!row.getClientRects().length || row.getBoundingClientRect().top <= bottom) continue;
      const overlay = card.ownerDocument.createElement('button');
      overlay.type = 'button';
      overlay.className = 'extra-content-overlay';
      overlay.textContent = T('Show all rows');
      card.append(overlay);
      return overlay;
    }
    return null;
  }

  /** The full page: the title, the whole table, links that open their records, and the next rows as the user scrolls. */
  renderPage(page: HTMLElement): void {
    const title = page.querySelector('.title');
    if (title) title.textContent = this.data.Title;
    const content = page.querySelector<HTMLElement>('#analyticsTableContent');
    if (!content) return;
    content.innerHTML = sanitizeMarkup(typeof this.data.Content === 'string' ? this.data.Content : '', 'tableCard');
    bindLinks(content);
    const next = this.data.NextPageURL;
    clock.setTimeout(() => {
      const table = content.querySelector('table');
      if (next && table) this.paginate(table, next);
    }, 1);
  }

  /** Reads the next rows once the user has scrolled past two thirds of the table, and so on until there are none. */
  paginate(table: HTMLTableElement, next: string): void {
    const check = () => {
      if (screens.activePageId !== 'analyticsTable' || !table.isConnected) return stop();
      const top = table.getBoundingClientRect().top + viewport.scrollY();
      if (viewport.height() + viewport.scrollY() <= PAGING_SHARE * (table.offsetHeight + top)) return;
      stop();
      this.readRows(table, next);
    };
    const stop = viewport.watch(platform.isIOS() ? ['scroll', 'touchend'] : ['scroll'], check);
  }

  private readRows(table: HTMLTableElement, next: string): void {
    const path = ownApiPath(next);
    if (!path) return log.e('table page refused: not an address of the server');
    const retry = () => void clock.setTimeout(() => this.paginate(table, next), RETRY_PAGE_MS);
    new Gopher(
      { url: path, backgroundMode: true },
      (payloads) => {
        const rows = parseTablePage(payloads);
        if (!rows) return log.e('table page without rows', path);
        appendRows(table, rows.Content);
        if (rows.NextPageURL) this.paginate(table, rows.NextPageURL);
      },
      retry,
    ).run();
  }
}

const linksBound = new WeakSet<HTMLElement>();

/** Taps on links in shown server content open their record or the outside address; bound once per element. */
function bindLinks(content: HTMLElement): void {
  if (linksBound.has(content)) return;
  linksBound.add(content);
  content.addEventListener('click', (e) => ViewUtil.linkClickHandler(e));
}

/** The body rows of a page's table markup, sanitised, appended to the table's body. */
function appendRows(table: HTMLTableElement, markup: string): void {
  const parsed = table.ownerDocument.createElement('template');
  parsed.innerHTML = sanitizeMarkup(markup, 'tableCard');
  const body = table.tBodies[0] ?? table.createTBody();
  body.append(...parsed.content.querySelectorAll('tbody > tr'));
}

function cardFor(card: DashboardCard): CardView {
  switch (card.Type) {
    case 'QUICKACCESSBUTTON':
      return new QuickAccessCard(card);
    case 'SAVEDMAP':
      return new SavedMapCard(card);
    case 'ANALYTICS-CHART':
      // The chart card, its adapter and the chart library load with the first chart drawn.
      return new DeferredCard(card, (record) => import('../../screens/chart/card.ts').then(({ AnalyticsChartCard }) => new AnalyticsChartCard(record)));
    case 'ANALYTICS-TABLE':
      return new AnalyticsTableCard(card);
    default:
      return new CardView(card);
  }
}

export class Dashboard {
  readonly cards: DashboardEntry[];

  constructor(
    readonly container: HTMLElement,
    cards: DashboardCard[],
  ) {
    this.cards = cards;
  }

  /** Draws each card in list order into the emptied container. */
  render(): void {
    this.container.replaceChildren();
    for (const card of this.cards) {
      const view = cardFor(card);
      view.render(this.container);
      card.View = view;
    }
  }

  /** Resolves once every card has drawn what it draws after rendering. */
  drawn(): Promise<void> {
    return Promise.all(this.cards.map((c) => c.View?.drawn() ?? Promise.resolve())).then(() => undefined);
  }

  /** Stops what the cards listen to and lets go of their maps; before the dashboard is built again. */
  dispose(): void {
    for (const card of this.cards) card.View?.dispose();
  }
}
