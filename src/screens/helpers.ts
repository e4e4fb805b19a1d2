// The functions list and card templates call. Each returns text (escaped by the template) or `safe` markup built
// with `html`, so nothing from the server reaches a page unescaped.
import { type HelperOptions, safe, templates } from '../ui/templates.ts';
import { displayDateTime, relativeDate } from './dates.ts';
import { zorvicon } from './icons.ts';
import { type Markup, attribute, html } from './markup.ts';
import { getID } from './paths.ts';
import { type OtherFields, type RouteParams, extraParams, getBaseRoute, getRoute } from './routes.ts';
import { isTicked, selectorKey } from './selector.ts';

type Rec = Record<string, unknown> | null | undefined;

/** A list row's icon: an event without sub-events shows a warning sign instead of its tree icon. */
export function getIcon(type: string, icon: string, otherFields?: OtherFields): string {
  return type === 'emeTree' && getBaseRoute(type, otherFields) === 'emeView' ? 'warning_sign' : icon;
}

/** One data attribute per field ("data-<name>"), for list-row markup; names other than plain names are left out. */
export function getDataAttr(otherFields: OtherFields): Markup {
  return html`${Object.entries(otherFields ?? {}).map(([name, value]) => attribute(`data-${name}`, value))}`;
}

const member = (record: Rec, key: unknown): unknown => (record && (typeof key === 'string' || typeof key === 'number') ? record[String(key)] : undefined);

export const checkboxClass = (record: Rec, key: unknown): string => (isTicked(member(record, key)) ? 'checkbox_tick' : 'checkbox');
export const optChecked = (record: Rec, optionId: unknown): string => (isTicked(member(record, optionId)) ? ' checked=checked' : '');
export const selectorChecked = (record: Rec, url: string): string => optChecked(record, selectorKey(url));
export const selectorClass = (record: Rec, url: string): string => checkboxClass(record, selectorKey(url));

const INBOX_ICONS: Readonly<Record<string, string>> = {
  SMS: 'iphone',
  Email: 'inbox',
  Voice: 'collaboration',
  Fax: 'file',
  'ZORV Connect': 'file',
  CAP: 'file',
  RSS: 'file',
  GeoRSS: 'file',
  ATOM: 'file',
  'Directly Submitted': 'file',
};

/** The icon of an inbox item's source type; none for other types. */
export function inboxIcon(type: unknown): string {
  return typeof type === 'string' && Object.hasOwn(INBOX_ICONS, type) ? INBOX_ICONS[type]! : '';
}

/** The icon of an in-app message by its state. */
export function appMsgIcon(message: Rec): string {
  if (!message) return '';
  if (message.Status === 'ACKNOWLEDGED') return 'circle_ok green';
  if (Array.isArray(message.Actions) ? message.Actions.length > 0 : Boolean(message.Actions)) return 'help red';
  if (String(message.IsRead) === '1' || String(message.IsDismissed) === '1') return '';
  return 'circle blue small';
}

/** An in-app message not yet read. */
export const appMsgUnread = (message: Rec): boolean => String(message?.IsRead) === '0';

/** A sent communication's contact, or "workflow" when it has none. */
export const sentLVName = (contact: unknown): string => (typeof contact === 'string' && contact !== '' ? contact : 'workflow');

/** A device contact's display name, else its nickname, else its formatted name. */
export function contactName(contact: Rec): string {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const name = contact?.name as Rec;
  return text(contact?.displayName) || text(contact?.nickname) || text(name?.formatted);
}

/** Template helpers get their arguments followed by Handlebars' options, which the functions must not see. */
function helper<A extends unknown[], R>(fn: (...args: A) => R): (...args: [...A, HelperOptions]) => R {
  return (...args) => fn(...(args.slice(0, -1) as A));
}

/** Registers every function the row and card templates use; `oneIndexed` and `toLowerCase` come with the framework. */
export function registerTemplateFunctions(): void {
  const register = templates.registerHelper;
  register('getID', helper((path: string) => getID(path) ?? ''));
  register(
    'getRoute',
    helper((type: string, url: string, selector?: boolean, otherFields?: OtherFields, mode?: string, params?: RouteParams) =>
      getRoute(type, url, selector === true, otherFields, typeof mode === 'string' ? mode : undefined, params),
    ),
  );
  register('getIcon', helper((type: string, icon: string, otherFields?: OtherFields) => getIcon(type, icon, otherFields)));
  register('getDataAttr', helper((otherFields: OtherFields) => safe(getDataAttr(otherFields).html)));
  register('zorvicon', helper((names: string) => safe(zorvicon(names).html)));
  register('checkboxClass', helper(checkboxClass));
  register('optChecked', helper((record: Rec, id: unknown) => safe(optChecked(record, id))));
  register('optClass', helper(checkboxClass));
  register('selectorName', helper((url: string) => selectorKey(url)));
  register('selectorChecked', helper((record: Rec, url: string) => safe(selectorChecked(record, url))));
  register('selectorClass', helper(selectorClass));
  register('selectorTicked', helper((record: Rec, url: string) => isTicked(member(record, selectorKey(url)))));
  register('inboxIcon', helper(inboxIcon));
  register('appMsgIcon', helper(appMsgIcon));
  register('relativeDate', helper((value: string) => relativeDate(value)));
  register('relativeDateTime', helper((value: string) => relativeDate(value, true)));
  register('sentLVName', helper(sentLVName));
  register('appMsgUnread', helper(appMsgUnread));
  register('displayDateTime', helper((value: string) => displayDateTime(value)));
  register('contactName', helper(contactName));
  register('extraParams', helper((params: RouteParams) => extraParams(params)));
}
