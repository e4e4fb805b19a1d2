/*
 * Checks how a menu payload becomes a quick access button and what a tap on that button does.
 * Before every test the view ports are set up again over empty rights tables, a new system browser
 * and a reset activation mock. The first group draws buttons and reads back their address, markup
 * and attributes, or expects null. The second binds a container, dispatches clicks into it and
 * looks at which recorder received them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MenuPayload } from '../core/wire.ts';
import { FakeSystemBrowser } from '../platform/systembrowser/fake.ts';
import { fakeServices } from '../app/test-support.ts';
import { setViewPorts } from './ports.ts';
import { testPorts } from './test-ports.ts';
import { addQuickAccessButtonListeners, getQuickAccessButton } from './quickaccess.ts';

/**
 * The two tables have opposite defaults: a feature is granted only when it is exactly true, a menu
 * is visible unless it is exactly false.
 */
let features: Record<string, boolean>;
let visibility: Record<string, boolean>;
let browser: FakeSystemBrowser;
const confirmActivation = vi.fn();

beforeEach(() => {
  browser = new FakeSystemBrowser();
  fakeServices().systemBrowser = browser;
  features = {};
  visibility = {};
  confirmActivation.mockReset();
  // The stubs read `features` and `visibility` when they are called, so a test can reassign either
  // variable after this setup and still take effect.
  setViewPorts(
    testPorts({
      rights: { checkFeature: (code) => features[code] === true, checkMenuVisibility: (code) => visibility[code] !== false, checkEndPoint: () => false },
      confirmActivation,
    }),
  );
});

const linkOf = (payload: MenuPayload) => getQuickAccessButton(payload)?.querySelector('a');

describe('getQuickAccessButton', () => {
  // A non-empty TargetURL supplies both type and id; TargetType and TargetId count only without
  // it. The parent id enters the address only when the parent has the fitting type: for an event
  // type, /eme/40 gives parent=40 and /asset/40 gives none. A contact type without its group still
  // gets a button, but one that leads to "#".
  it.each<[string, MenuPayload, string]>([
    ['a report type', { Name: 'R', TargetURL: '/api/v2/reporttype/3' }, '#reportNew?type=3'],
    ['a task', { Name: 'T', TargetType: 'task', TargetId: 0 }, '#taskNew'],
    ['a log type', { Name: 'L', TargetURL: '/logtype/1' }, '#logNew?type=1'],
    ['an event type', { Name: 'E', TargetURL: '/emetype/2' }, '#emeNew?type=2'],
    ['an event type under an event', { Name: 'E', TargetURL: '/emetype/2', ParentURL: '/eme/40' }, '#emeNew?parent=40&type=2'],
    ['an event type under something else', { Name: 'E', TargetURL: '/emetype/2', ParentURL: '/asset/40' }, '#emeNew?type=2'],
    ['an asset type under an asset', { Name: 'A', TargetURL: '/assettype/1', ParentURL: '/asset/9' }, '#assetNew?parent=9&type=1'],
    ['an asset type alone', { Name: 'A', TargetType: 'assettype', TargetId: '1' }, '#assetNew?type=1'],
    ['a contact type in a group', { Name: 'C', TargetURL: '/contacttype/1', ParentURL: '/contactgroup/14' }, '#contactNew?parent=14&type=1'],
    ['a contact type without a group', { Name: 'C', TargetURL: '/contacttype/1' }, '#'],
    ['a communication template', { Name: 'M', TargetURL: '/outboundcomm/6' }, '#messagePage?templateID=6'],
    ['a workflow', { Name: 'W', TargetURL: '/workflow/5' }, '#workflowView?id=5'],
    ['a link', { Name: 'L', TargetType: 'link', ExtraData: { URL: 'https://www.example.org/' } }, 'https://www.example.org/'],
    ['a menu key', { Name: 'S', TargetURL: '/menu/settings' }, '#settings'],
    ['a menu key outside the table', { Name: 'S', TargetURL: '/menu/whatever' }, '#'],
    ['an id from the server, encoded', { Name: 'R', TargetType: 'reporttype', TargetId: '3&x=1' }, '#reportNew?type=3%26x%3D1'],
  ])('%s', (_name, payload, href) => {
    // The attribute is compared as written; the `href` property would come back resolved against
    // the page address.
    expect(linkOf(payload)?.getAttribute('href')).toBe(href);
  });

  it('is a cell of the icon grid with the icon, the label as text, and a badge on menu buttons only', () => {
    // The compose key is guarded by this feature; without it the result would be null and the next
    // lines would throw.
    features.OUTBOUNDCOMMS_SEND = true;
    const cell = getQuickAccessButton({ Name: '<b>Send</b> & go', IconClass: 'compose inline" onload="x', TargetURL: '/menu/compose' })!;
    expect([...cell.classList]).toEqual(['ui-block-b', 'home-block', 'userVisible', 'qab']);
    const link = cell.querySelector('a')!;
    expect([...link.classList]).toEqual(['ui-link', 'qabtype_menu']);
    expect(link.querySelector('.icon')?.className).toBe('icon compose');
    expect(link.querySelector('use')?.getAttribute('href')).toBe('#i-compose');
    expect(link.querySelector<HTMLElement>('.badge')?.hidden).toBe(true);
    expect(link.querySelector('.qab-label')?.textContent).toBe('<b>Send</b> & go');
    // Both the name and the icon class carry markup, so this shows that neither became an element
    // or an attribute.
    expect(cell.querySelector('b, [onload]')).toBeNull();
    expect(getQuickAccessButton({ Name: 'R', TargetURL: '/reporttype/3' })!.querySelector('.badge')).toBeNull();
  });

  it('draws an unknown icon name with the fallback symbol', () => {
    expect(linkOf({ Name: 'R', IconClass: 'unheard_of', TargetURL: '/reporttype/3' })?.querySelector('use')?.getAttribute('href')).toBe('#i-dot');
  });

  it.each([
    ['', '', { 'data-mobiletrackingintervalminutes': '', 'data-mobiletrackingdurationhours': '' }],
    [0, '0', { 'data-mobiletrackingintervalminutes': '', 'data-mobiletrackingdurationhours': '' }],
    [5, 4, { 'data-mobiletrackingintervalminutes': '5', 'data-mobiletrackingdurationhours': '4' }],
  ])('a workflow carries its tracking values (%j, %j)', (interval, duration, attributes) => {
    // An empty interval in the table stands for a payload with no ExtraData at all, not for an
    // empty value inside it.
    const extra = interval === '' ? undefined : { MobileTrackingIntervalMinutes: interval, MobileTrackingDurationHours: duration };
    const link = linkOf({ Name: 'W', TargetURL: '/workflow/5', ExtraData: extra })!;
    // Expecting "" rather than null shows that both attributes are present even when they carry no
    // value.
    expect({
      'data-mobiletrackingintervalminutes': link.getAttribute('data-mobiletrackingintervalminutes'),
      'data-mobiletrackingdurationhours': link.getAttribute('data-mobiletrackingdurationhours'),
    }).toEqual(attributes);
  });

  // The first two rows have no link for their type; the other three get one, but its address is
  // refused before anything is drawn.
  it.each<[string, MenuPayload]>([
    ['a target type the app does not handle', { Name: 'X', TargetURL: '/eme/0' }],
    ['a payload without a target', { Name: 'X' }],
    ['a link to a script', { Name: 'X', TargetType: 'link', ExtraData: { URL: 'javascript:alert(1)' } }],
    ['a link to a text message', { Name: 'X', TargetType: 'link', ExtraData: { URL: 'sms:+61400000101' } }],
    ['a link without an address', { Name: 'X', TargetType: 'link' }],
  ])('draws no button for %s', (_name, payload) => {
    expect(getQuickAccessButton(payload)).toBeNull();
  });

  // Visibility is asked for the part before the underscore, the feature for the whole code:
  // compose needs OUTBOUNDCOMMS visible and OUTBOUNDCOMMS_SEND granted, so the feature
  // OUTBOUNDCOMMS alone draws nothing. The settings key has no feature code, so its visibility is
  // not consulted.
  it.each([
    ['compose', { OUTBOUNDCOMMS_SEND: true }, {}, true],
    ['compose', { OUTBOUNDCOMMS_SEND: true }, { OUTBOUNDCOMMS: false }, false],
    ['compose', {}, {}, false],
    ['compose', { OUTBOUNDCOMMS: true }, {}, false],
    ['activate', { WORKFLOWS_ACTIVATE: true }, { WORKFLOWS: true }, true],
    ['activate', { WORKFLOWS_ACTIVATE: true }, { WORKFLOWS: false }, false],
    ['events', { EMES: true }, { EMES: false }, false],
    ['settings', {}, { settings: false }, true],
    ['my_messages', {}, {}, true],
  ])('menu key %s with features %j and visibility %j: drawn %s', (key, granted, visible, drawn) => {
    features = granted;
    visibility = visible;
    expect(getQuickAccessButton({ Name: key, TargetURL: `/menu/${key}` }) !== null).toBe(drawn);
  });
});

describe('addQuickAccessButtonListeners', () => {
  // Binding is remembered per element, so each test needs a new list to get a listener of its own.
  const grid = () => {
    const ul = document.createElement('ul');
    document.body.replaceChildren(ul);
    return ul;
  };
  // The listener sits on the container, so the click must bubble, and it must be cancelable for
  // `defaultPrevented` to report that the tap was taken over.
  const tap = (el: Element) => {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    el.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('hands a workflow tap to the activation and a link tap to the system browser, once each, also for buttons added later', () => {
    const ul = grid();
    addQuickAccessButtonListeners(ul);
    // The second call must do nothing; a second listener would make the single-entry lists below
    // hold two.
    addQuickAccessButtonListeners(ul);
    const workflow = getQuickAccessButton({ Name: 'W', TargetURL: '/workflow/5' })!;
    const link = getQuickAccessButton({ Name: 'L', TargetType: 'link', ExtraData: { URL: 'https://www.example.org/' } })!;
    const report = getQuickAccessButton({ Name: 'R', TargetURL: '/reporttype/3' })!;
    ul.append(workflow, link, report);

    // The tap lands on a child of the anchor, so the handler has to climb to the link with
    // `closest`.
    expect(tap(workflow.querySelector('.icon')!)).toBe(true);
    expect(confirmActivation.mock.calls.map(([a]) => (a as HTMLAnchorElement).getAttribute('href'))).toEqual(['#workflowView?id=5']);
    expect(tap(link.querySelector('.qab-label')!)).toBe(true);
    expect(browser.opened).toEqual(['https://www.example.org/']);
    // Every other button is an ordinary link of the screen framework.
    expect(tap(report.querySelector('a')!)).toBe(false);
  });

  it('refuses a link whose address was changed to one it may not open', () => {
    const ul = grid();
    addQuickAccessButtonListeners(ul);
    const link = getQuickAccessButton({ Name: 'L', TargetType: 'link', ExtraData: { URL: 'https://www.example.org/' } })!;
    // The address passed the check when the button was drawn; changing it now shows that it is
    // read and checked again at the tap.
    link.querySelector('a')!.setAttribute('href', 'javascript:alert(1)');
    ul.append(link);
    // The default is prevented before the address is judged, so a refused link does not navigate
    // the page either.
    expect(tap(link.querySelector('a')!)).toBe(true);
    expect(browser.opened).toEqual([]);
  });
});
