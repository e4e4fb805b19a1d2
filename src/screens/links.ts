// Links inside shown content and on quick access buttons: the app's own record links open the record's screen;
// an outside address opens in the system browser, and only when it is an http, https, mailto or tel address.
import { createLogger } from '../core/log.ts';
import { isSafeExternalUrl } from '../core/links.ts';
import { services } from '../core/services.ts';
import { Configuration } from '../core/stores.ts';
import { html, trusted } from './markup.ts';
import { viewPorts } from './ports.ts';

const log = createLogger('links');

const OPENABLE = /^(?:https?|mailto|tel):/i;

/** Whether an address may be handed to the system browser. */
export function isOpenableUrl(url: unknown): boolean {
  return isSafeExternalUrl(url) && OPENABLE.test(url as string);
}

/** Opens an outside address in the system browser; anything else is refused and logged. */
export function openExternal(url: unknown): boolean {
  if (!isOpenableUrl(url)) {
    log.e('refused to open a link', typeof url === 'string' ? url.slice(0, 200) : typeof url);
    return false;
  }
  services().systemBrowser?.open(url as string);
  return true;
}

const RECORD_SCHEME = 'qxzorv://';

/** Kind and id of an internal link "qxzorv://<kind>/<id>"; requests have no screen and come out as "nothing". */
export function internalLinkTarget(href: string): { kind: string; id: string } | null {
  if (!href.toLowerCase().startsWith('qxzorv')) return null;
  const [kind = '', id = ''] = href.replace(RECORD_SCHEME, '').replace('request', 'nothing').split('/');
  return { kind, id };
}

/** The tap on a link in shown content: opens the record or the outside address, never the link itself. */
export function linkClickHandler(event: Event): void {
  const link = (event.target as Element | null)?.closest?.('a[href]');
  if (!link) return;
  event.preventDefault();
  event.stopPropagation();
  const href = link.getAttribute('href') ?? '';
  const internal = internalLinkTarget(href);
  if (internal) viewPorts().redirectLink(internal.kind, internal.id);
  else openExternal(href);
}

/** The record kinds of the server's object links, in the order they are tried. */
export const OBJECT_LINK_KINDS = [
  'communication',
  'logentry',
  'file',
  'asset',
  'eme',
  'report',
  'contactgroup',
  'contact',
  'documentfolder',
  'task',
  'document',
  'inbox',
  'map',
  'risk',
  'riskcontext',
] as const;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

// An anchor's opening and closing around a link, or a bare link that is not inside an attribute.
const OPEN_TAG = String.raw`<a [^>]*?href="`;
const CLOSE_TAG = String.raw`"[^>]*?>([^<]+?)<\/a>`;
const EXTERNAL = String.raw`[^\s<"]+`;

function objectLinkPattern(clientUrl: string | null): RegExp {
  const host = clientUrl ? escapeRegExp(clientUrl.replace(/^https?:\/\//i, '').replace(/\/+$/, '')) : '';
  // The key in brackets may be written plain or encoded; it stops at the link's own "=", so two links stay two.
  const internal = host ? String.raw`${host}\/?\?linkobject=(${OBJECT_LINK_KINDS.join('|')})&pk[^\s"<>=&]*=(\d+)` : '(?!)()()';
  const url = String.raw`https?:\/\/(?:${internal}|${EXTERNAL})`;
  return new RegExp(String.raw`${OPEN_TAG}(${url})${CLOSE_TAG}|(?<![="'\w/])(${url})`, 'gi');
}

/** A message's links as anchors: the server's links to its own records become "qxzorv://<kind>/<id>" links. */
export function handleObjectLinks(message: string): string {
  const pattern = objectLinkPattern(Configuration.getClientUrl() || null);
  return message.replace(pattern, (...m: (string | undefined)[]) => {
    // Groups: anchor (url, kind, id, text), then bare (url, kind, id).
    const [, aUrl, aKind, aId, aText, bUrl, bKind, bId] = m;
    const url = aUrl ?? bUrl ?? '';
    const kind = aKind ?? bKind;
    const id = aId ?? bId;
    const href = kind && id ? `${RECORD_SCHEME}${kind.toLowerCase()}/${id}` : url;
    // An anchor's text is markup already; a bare URL is text.
    return html`<a href="${href}">${aText !== undefined ? trusted(aText) : url}</a>`.html;
  });
}
