// The route grammar of record screens and the menu-key tables. Routes come back without their "#"; callers add it.
// Parameter values are percent-encoded, so a value from the server cannot add parameters of its own.
import { getID } from './paths.ts';
import { scalarText } from './values.ts';

export type OtherFields = Record<string, unknown> | null | undefined;
export type RouteParams = Record<string, unknown> | null | undefined;

/** A number, or a text that reads as one; anything else is no number. */
function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

/** The page of a list row's type; "" for a type without a screen of its own ("teamrole"). */
export function getBaseRoute(type: string, otherFields?: OtherFields): string {
  switch (type) {
    case 'map':
      return 'mapPage';
    case 'riskcontrol':
      return 'riskcontrolIndex';
    case 'teamrole':
      return '';
    case 'emeTree': {
      // An event without sub-events opens directly.
      const active = numeric(otherFields?.ActiveSubEvents);
      return active !== undefined && active < 1 ? 'emeView' : 'emeTreeView';
    }
    default:
      return `${type}View`;
  }
}

function encoded(value: unknown): string {
  return encodeURIComponent(scalarText(value));
}

/** "&name=value" per field, in field order; values percent-encoded. */
export function extraParams(params: RouteParams): string {
  if (!params) return '';
  return Object.entries(params)
    .map(([name, value]) => `&${name}=${encoded(value)}`)
    .join('');
}

export interface RouteOptions {
  /** A page opened to pick records. */
  selector?: boolean;
  otherFields?: OtherFields;
  mode?: string;
  extraParams?: RouteParams;
}

const PENDING = 'Pending?';

/** The route of a list row: `url` is its API path, or an app route ("#…") that is kept (queued creates are re-pointed). */
export function routeFor(type: string, url: string | null | undefined, options: RouteOptions = {}): string {
  if (url?.startsWith('#')) {
    const route = url.slice(1);
    if (!route.includes(PENDING)) return route;
    // A queued create's page: the row type's own page, told to show the queued record.
    const base = getBaseRoute(type);
    if (!base) return '';
    const query = route.slice(route.indexOf('?') + 1).split('?')[0];
    return `${base}?pending=true&${query}`;
  }
  const base = getBaseRoute(type, options.otherFields);
  if (!base) return '';
  const mode = typeof options.mode === 'string' && options.mode !== '' ? `mode=${encoded(options.mode)}&` : '';
  const selector = options.selector === true ? 'selector=true&' : '';
  return `${base}?${mode}${selector}id=${encoded(getID(url))}${extraParams(options.extraParams)}`;
}

/** `getRoute` with its positional arguments. */
export function getRoute(
  type: string,
  url: string | null | undefined,
  selector?: boolean,
  otherFields?: OtherFields,
  mode?: string,
  params?: RouteParams,
): string {
  return routeFor(type, url, { selector, otherFields, mode, extraParams: params });
}

/** Menu key → [route, feature code that guards it ("" for none)]. */
const MENU: Readonly<Record<string, readonly [route: string, feature: string]>> = {
  dashboard: ['#home', 'DASH'],
  risks: ['#riskRegisterIndex', 'RISKS'],
  events: ['#emeTreeView?id=0', 'EMES'],
  logs: ['#logIndex', 'LOGS'],
  reports: ['#reportIndex', 'REPORTS'],
  map: ['#mapPage', 'MAPPING'],
  location: ['#location', ''],
  assets: ['#assetTreeView?id=0', 'ASSETS'],
  my_messages: ['#appMessages', ''],
  inbox: ['#inbox', 'INBOUNDCOMMS'],
  compose: ['#messagePage', 'OUTBOUNDCOMMS_SEND'],
  sent: ['#sentComms', 'OUTBOUNDCOMMS'],
  photo: ['#photo', 'INBOUNDCOMMS_SUBMIT'],
  video: ['#video', 'INBOUNDCOMMS_SUBMIT'],
  sound: ['#audio', 'INBOUNDCOMMS_SUBMIT'],
  tasks: ['#taskIndex', 'TASKS'],
  documents: ['#documentfolderTreeView?id=0', 'DOCUMENTSFOLDERS'],
  contacts: ['#contactgroupTreeView?id=0', 'CONTACTSGROUPS'],
  allocate: ['#teamroleAllocation', 'RESOURCESTRUCTURENODES'],
  settings: ['#settings', ''],
  activate: ['#workflowActivation', 'WORKFLOWS_ACTIVATE'],
  offline_sync: ['#storage', ''],
  about: ['#about', ''],
  logout: ['#session', ''],
};

function menuEntry(key: string): readonly [string, string] | undefined {
  return Object.hasOwn(MENU, key) ? MENU[key] : undefined;
}

/** The route of a menu key, with its "#"; "#" for a key outside the table. */
export function getMenuRoute(key: string): string {
  return menuEntry(key)?.[0] ?? '#';
}

/** The feature code that guards a menu key; "" for none or a key outside the table. */
export function getMenuFeature(key: string): string {
  return menuEntry(key)?.[1] ?? '';
}
