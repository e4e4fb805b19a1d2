// Quick access buttons: the server's shortcuts on the icon menu and on dashboard cards.
import type { MenuPayload } from '../core/wire.ts';
import { createLogger } from '../core/log.ts';
import { zorvicon } from './icons.ts';
import { isOpenableUrl, openExternal } from './links.ts';
import { type Markup, attribute, html, toElement, trusted } from './markup.ts';
import { getID, getType } from './paths.ts';
import { viewPorts } from './ports.ts';
import { getMenuFeature, getMenuRoute } from './routes.ts';
import { scalarText } from './values.ts';
import { dom } from '../ui/index.ts';

const log = createLogger('quickaccess');

interface Target {
  type: string;
  id: string;
  parentType: string | undefined;
  parentId: string;
}

function targetOf(payload: MenuPayload): Target {
  const fromUrl = Boolean(payload.TargetURL);
  const parentUrl = payload.ParentURL || undefined;
  return {
    type: (fromUrl ? getType(payload.TargetURL) : scalarText(payload.TargetType)) ?? '',
    id: (fromUrl ? getID(payload.TargetURL) : scalarText(payload.TargetId)) ?? '',
    parentType: parentUrl ? getType(parentUrl) : undefined,
    parentId: (parentUrl ? getID(parentUrl) : undefined) ?? '0',
  };
}

const q = encodeURIComponent;

/** Workflow tracking values as the link carries them: empty when absent or zero. */
function trackingValue(extra: MenuPayload['ExtraData'], key: string): string {
  const value = extra?.[key];
  return value === undefined || value === null || value === 0 || value === '0' ? '' : scalarText(value);
}

interface ButtonLink {
  href: string;
  attributes?: Markup;
}

/** A workflow's link as list rows and buttons carry it: its address, and its tracking values as data attributes. */
export function workflowLink(id: string, extra: MenuPayload['ExtraData']): ButtonLink & { attributes: Markup } {
  return {
    href: `#workflowView?id=${q(id)}`,
    attributes: trusted(
      attribute('data-mobiletrackingintervalminutes', trackingValue(extra, 'MobileTrackingIntervalMinutes')).html +
        attribute('data-mobiletrackingdurationhours', trackingValue(extra, 'MobileTrackingDurationHours')).html,
    ),
  };
}

/** The link of a button by its target type; undefined when the app has nothing for that type. */
function linkOf(t: Target, payload: MenuPayload): ButtonLink | undefined {
  switch (t.type) {
    case 'workflow':
      return workflowLink(t.id, payload.ExtraData);
    case 'reporttype':
      return { href: `#reportNew?type=${q(t.id)}` };
    case 'link':
      return { href: scalarText(payload.ExtraData?.URL) };
    case 'contacttype':
      return { href: t.parentType === 'contactgroup' ? `#contactNew?parent=${q(t.parentId)}&type=${q(t.id)}` : '#' };
    case 'task':
      return { href: '#taskNew' };
    case 'assettype':
      return { href: t.parentType === 'asset' ? `#assetNew?parent=${q(t.parentId)}&type=${q(t.id)}` : `#assetNew?type=${q(t.id)}` };
    case 'emetype':
      return { href: t.parentType === 'eme' ? `#emeNew?parent=${q(t.parentId)}&type=${q(t.id)}` : `#emeNew?type=${q(t.id)}` };
    case 'logtype':
      return { href: `#logNew?type=${q(t.id)}` };
    case 'outboundcomm':
      return { href: `#messagePage?templateID=${q(t.id)}` };
    case 'menu':
      return { href: getMenuRoute(t.id) };
    default:
      return undefined;
  }
}

/** A menu entry with a feature code shows only when its menu visibility and the feature itself are granted. */
export function menuEntryAllowed(key: string): boolean {
  const feature = getMenuFeature(key);
  if (!feature) return true;
  const { rights } = viewPorts();
  return rights.checkMenuVisibility(feature.split('_')[0]!) && rights.checkFeature(feature);
}

/** The button of one quick access entry, or null when it is not to be shown. */
export function getQuickAccessButton(payload: MenuPayload, doc: Document = dom.doc): HTMLElement | null {
  const target = targetOf(payload);
  const link = linkOf(target, payload);
  if (!link) {
    log.d('not sure how to handle', payload);
    return null;
  }
  if (target.type === 'menu' && !menuEntryAllowed(target.id)) return null;
  if (target.type === 'link' && !isOpenableUrl(link.href)) {
    log.e('quick access link refused', link.href.slice(0, 200));
    return null;
  }
  const badge = target.type === 'menu' ? html`<span class="badge" hidden></span>` : '';
  // `target.type` comes from the table above, so it is a plain class name.
  const cell = html`<li class="ui-block-b home-block userVisible qab"><a class="ui-link qabtype_${target.type}" href="${link.href}"${
    link.attributes ?? ''
  }>${zorvicon(payload.IconClass)}${badge}<br><span class="qab-label">${payload.Name}</span></a></li>`;
  return toElement<HTMLElement>(cell, doc);
}

const bound = new WeakSet<EventTarget>();

/** Binds the taps of workflow and link buttons inside the container, also of buttons added later; once per container. */
export function addQuickAccessButtonListeners(container: HTMLElement): void {
  if (bound.has(container)) return;
  bound.add(container);
  container.addEventListener('click', (event) => {
    const link = (event.target as Element | null)?.closest?.('a.qabtype_workflow, a.qabtype_link');
    if (!(link instanceof HTMLAnchorElement) || !container.contains(link)) return;
    event.preventDefault();
    if (link.classList.contains('qabtype_workflow')) viewPorts().confirmActivation(link);
    else openExternal(link.getAttribute('href'));
  });
}
