// The base of every record screen (`View`) and the view framework's singleton (`ViewUtil`).
import { E } from '../shell/escape.ts';
import { type HelperOptions, type Template, safe, templates } from '../ui/templates.ts';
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
import { type Markup, attribute, classTokens, html } from './markup.ts';
import { getID, getType, stripAPI } from './paths.ts';
import { type ViewPorts, setViewPorts } from './ports.ts';
import { addQuickAccessButtonListeners, getQuickAccessButton } from './quickaccess.ts';
import { loadMediaForRichContent, populateIFrame } from './richcontent.ts';
import { type OtherFields, extraParams, getBaseRoute, getMenuFeature, getMenuRoute, getRoute } from './routes.ts';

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

/** A list row's icon: an event without sub-events shows a warning sign instead of its tree icon. */
export function getIcon(type: string, icon: string, otherFields?: OtherFields): string {
  return type === 'emeTree' && getBaseRoute(type, otherFields) === 'emeView' ? 'warning_sign' : icon;
}

/** One data attribute per field ("data-<name>"), for list-row markup; names other than plain names are left out. */
export function getDataAttr(otherFields: OtherFields): Markup {
  return html`${Object.entries(otherFields ?? {}).map(([name, value]) => attribute(`data-${name}`, value))}`;
}

/** A small inline button of the screen framework: a link to "#" that carries `className` and shows `label`. */
export function btn(className: string, label: string): Markup {
  const classes = ['ui-btn', 'ui-btn-b', 'ui-mini', 'ui-btn-inline', 'ui-shadow', 'ui-corner-all', ...classTokens(className)].join(' ');
  return html`<a href="#" class="${classes}">${label}</a>`;
}

export const ViewUtil = {
  /** Page templates by id, filled on first use and kept for the app's life. */
  templates: {} as Record<string, Template>,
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

/** Template helpers get their arguments followed by Handlebars' options, which the functions must not see. */
function helper<A extends unknown[], R>(fn: (...args: A) => R): (...args: [...A, HelperOptions]) => R {
  return (...args) => fn(...(args.slice(0, -1) as A));
}

/** Sets the screens' ports and registers the list-row template functions; once, at start-up. */
export function installViewUtil(ports: ViewPorts): void {
  setViewPorts(ports);
  templates.registerHelper('getID', helper((path: string) => getID(path) ?? ''));
  templates.registerHelper(
    'getRoute',
    helper((type: string, url: string, selector?: boolean, otherFields?: OtherFields, mode?: string, params?: Record<string, unknown>) =>
      getRoute(type, url, selector === true, otherFields, typeof mode === 'string' ? mode : undefined, params),
    ),
  );
  templates.registerHelper('getIcon', helper((type: string, icon: string, otherFields?: OtherFields) => getIcon(type, icon, otherFields)));
  templates.registerHelper('getDataAttr', helper((otherFields: OtherFields) => safe(getDataAttr(otherFields).html)));
  templates.registerHelper('extraParams', helper((params: Record<string, unknown>) => extraParams(params)));
}
