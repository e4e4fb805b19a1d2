// The base of every record screen (`View`) and the view framework's singleton (`ViewUtil`).
import { E } from '../core/escape.ts';
import type { ListingItem } from '../data/listing.ts';
import {
  convertAMPMTime,
  convertFullMonth,
  dateConvert,
  displayDate,
  displayDateTime,
  displayTime,
  getDay,
  getFullMonth,
  relativeDate,
  relativeInterval,
} from './dates.ts';
import { formatLocationData, lightDarkStyle } from './display.ts';
import { zorvicon } from './icons.ts';
import { handleObjectLinks, linkClickHandler } from './links.ts';
import { getDataAttr, getIcon, registerTemplateFunctions } from './helpers.ts';
import {
  CHOOSER_ROWS,
  type NextPageArg,
  PLAIN_ROWS,
  type SelectorMode,
  applyTemplate,
  bindTicks,
  compiledTemplates,
  fillList,
  namedTemplate,
  paginate,
  paging,
  selectorInputClick,
} from './lists.ts';
import { type Markup, classTokens, html } from './markup.ts';
import { installPageHandlers } from './pagewide.ts';
import { pullToRefresh } from './pull.ts';
import { selector } from './selector.ts';
import { getID, getType, stripAPI } from './paths.ts';
import { type ViewPorts, setViewPorts } from './ports.ts';
import { addQuickAccessButtonListeners, getQuickAccessButton } from './quickaccess.ts';
import { loadMediaForRichContent, populateIFrame } from './richcontent.ts';
import { type OtherFields, type RouteParams, extraParams, getBaseRoute, getMenuFeature, getMenuRoute, getRoute } from './routes.ts';
import { dom } from '../ui/index.ts';

export { getDataAttr, getIcon } from './helpers.ts';

/** The base of all screens: the page it fills, that page's content area (emptied) and its footer. */
export class View {
  page: HTMLElement | null = null;
  content: HTMLElement | null = null;
  footer: HTMLElement | null = null;

  constructor(page?: HTMLElement | null) {
    this.initView(page);
  }

  initView(page?: HTMLElement | null): void {
    this.page = page ?? null;
    this.content = this.page?.querySelector<HTMLElement>('.ui-content') ?? null;
    this.content?.replaceChildren();
    this.footer = this.page?.querySelector<HTMLElement>('.ui-footer') ?? this.page?.querySelector<HTMLElement>('[data-role="footer"]') ?? null;
  }
}

/** A small inline button of the screen framework: a link to "#" that carries `className` and shows `label`. */
export function btn(className: string, label: string): Markup {
  const classes = ['ui-btn', 'ui-btn-b', 'ui-mini', 'ui-btn-inline', 'ui-shadow', 'ui-corner-all', ...classTokens(className)].join(' ');
  return html`<a href="#" class="${classes}">${label}</a>`;
}

let initialised = false;

export const ViewUtil = {
  /** Page templates by name, filled on first use and kept for the app's life. */
  templates: compiledTemplates,
  /** The app's one picker session. */
  selector,
  selectorInputClick,
  bindTicks,
  /** Fills a list with listing rows, 200 at a time; the rest and the next page follow on scrolling. */
  populateLV(
    list: HTMLElement,
    items: readonly ListingItem[],
    type: string,
    icon: string,
    selectorMode?: SelectorMode,
    suffix?: string,
    nextPage?: NextPageArg,
    extraParams?: RouteParams,
  ): void {
    fillList({ list, items, type, icon, selectorMode, suffix, nextPage, extraParams });
  },
  paginate(
    list: HTMLElement,
    type: string,
    icon: string,
    selectorMode: SelectorMode,
    suffix: string,
    nextPage: NextPageArg,
    remaining: readonly ListingItem[] = [],
  ): void {
    paginate({ list, type, icon, selectorMode, suffix, nextPage, remaining });
  },
  applyTemplate,
  pullToRefresh,
  get pagingStartID(): string {
    return paging.pagingStartID;
  },
  /** Clearing it ends the paging of the shown listing at its next check. */
  set pagingStartID(id: string) {
    paging.pagingStartID = id;
  },
  get pagingHasScrolled(): boolean {
    return paging.pagingHasScrolled;
  },
  get listviewTemplate() {
    return namedTemplate(PLAIN_ROWS);
  },
  get listviewSelectTemplate() {
    return namedTemplate(CHOOSER_ROWS);
  },
  /** Page-wide handlers and template functions; once, before any page is shown. */
  init(doc: Document = dom.doc): void {
    if (initialised) return;
    initialised = true;
    installPageHandlers(doc);
    registerTemplateFunctions();
    namedTemplate(PLAIN_ROWS);
    namedTemplate(CHOOSER_ROWS);
  },
  getID,
  getType,
  stripAPI,
  getBaseRoute,
  getRoute,
  extraParams,
  getIcon,
  getDataAttr: (otherFields: OtherFields) => getDataAttr(otherFields).html,
  btn: (className: string, label: string) => btn(className, label).html,
  zorvicon: (names: string) => zorvicon(names).html,
  getMenuRoute,
  getMenuFeature,
  getQuickAccessButton,
  addQuickAccessButtonListeners,
  relativeDate,
  relativeInterval,
  dateConvert,
  getDay,
  getFullMonth,
  convertFullMonth,
  convertAMPMTime,
  displayDateTime,
  displayDate,
  displayTime,
  formatLocationData,
  lightDarkStyle,
  escape: E,
  populateIFrame,
  loadMediaForRichContent,
  linkClickHandler,
  handleObjectLinks,
};


/** Sets the screens' ports, then starts the view framework; once, at start-up. */
export function installViewUtil(ports: ViewPorts): void {
  setViewPorts(ports);
  ViewUtil.init();
}
