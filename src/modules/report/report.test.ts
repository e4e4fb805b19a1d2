/*
 * Opens the report view and index by route against a fake network and checks what the user gets:
 * the entries offered, the info bar, the draft or published text, and the listing requests. A test
 * first sets the server's answers, then opens a route, then reads the page or the recorded
 * requests. The network, the bars and the shown messages are renewed before each test, while the
 * routes are registered once. The edit rule and the choice of bar are also called directly with
 * the same records.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LockState } from '../../core/wire.ts';
import { type FakeNetwork, payloads } from '../../app/test-support.ts';
import type { InfobarButton } from '../../screens/ports.ts';
import { setViewPorts } from '../../screens/ports.ts';
import { testPorts } from '../../screens/test-ports.ts';
import { screens } from '../../ui/index.ts';
import { freshPages, openRoute, requestsSince, routeModule, settle } from '../test-support.ts';
import { type ReportShown, mayEditReport, reportBar } from './drafts.ts';
import { reportKind } from './index.ts';

let net: FakeNetwork;
let bars: [string, InfobarButton | undefined][];
let shownMessages: unknown[];
/**
 * Looked up at each call, so the element is the one in the document at that moment.
 */
const view = () => document.getElementById('reportView')!;
const index = () => document.getElementById('reportIndex')!;

/**
 * The Define value 'STATUS' matters: the view searches for it to add a 'Draft' option when it
 * shows a draft. DraftsAllowed belongs to the edit form, which decides by it whether to offer a
 * draft save.
 */
const TYPE = {
  URL: '/api/v1/reporttype/1',
  Name: 'Situation report',
  DraftsAllowed: true,
  Fields: {
    '1': { ID: '1', Type: 'sgltxt', Label: 'Title', Define: 'TITLE', X: 0, Y: 0, Width: 2 },
    '3': { ID: '3', Type: 'opt', Label: 'Status', Define: 'STATUS', X: 0, Y: 1, Width: 2, Options: [['1', 'Open']] },
  },
};

/** The record of each display state. */
const RECORDS: Record<ReportShown, Record<string, unknown>> = {
  noDraft: { LatestVersionURL: '/report/5' },
  publishedWithDraft: { LatestVersionURL: '/report/5/draft', Status: 'Published' },
  editableDraft: { LatestVersionURL: '/report/5/draft', Status: 'Draft', IsDraftEditable: true },
  heldDraft: { LatestVersionURL: '/report/5/draft', Status: 'Draft', IsDraftEditable: 'true' },
};
/**
 * The name holds markup so that the bar tests can prove it is escaped before it reaches the info
 * bar.
 */
const OTHERS_LOCK: LockState = { IsLocked: true, MyLock: false, CanSteal: true, LockedByName: '<img src=x onerror=alert(1)>Sam' };

/**
 * The extras are spread last, so they win over both the common fields and those of the state; a
 * test can replace WritePolicyURL or FieldData this way.
 */
const record = (shown: ReportShown, extra: Record<string, unknown> = {}) => ({
  URL: '/api/v1/report/5',
  Name: 'Levee breach',
  TypeURL: '/api/v1/reporttype/1',
  WritePolicyURL: '/policy/2',
  FieldData: { '1': 'Levee breach', '3': '1' },
  ...RECORDS[shown],
  ...extra,
});

function answerReport(path: string, shown: ReportShown, lock?: LockState, extra?: Record<string, unknown>): void {
  // The lock travels beside the record as an extra payload, under the lock's own source URL.
  // Without a lock the list is empty.
  net.answer(path, { body: { responsePayloads: [record(shown, extra)], extraPayloads: lock ? [{ sourceURL: '/api/v1/report/5/lock', payloads: [lock] }] : [] } });
}

/** What the view offers: edit, view draft, discard, delete. */
function offered(): Record<string, boolean> {
  const shown = (selector: string) => {
    const el = view().querySelector<HTMLElement>(selector);
    // An entry missing from the page counts the same as a hidden one: not offered.
    return !!el && !el.hidden;
  };
  return { edit: shown('.record-footer .edit'), viewDraft: shown('.report.view.draft'), discard: shown('.report.discard.draft'), delete: shown('.report.delete') };
}

beforeAll(() => routeModule(reportKind.routes));

beforeEach(async () => {
  // This comes first because it supplies the network on which the answers below and in the tests
  // are set.
  net = await freshPages();
  bars = [];
  shownMessages = [];
  setViewPorts(testPorts({ infobar: (message, button) => bars.push([message, button]), showMessages: (reply) => shownMessages.push(reply) }));
  net.answer('/reporttype/1', payloads(TYPE));
});

/**
 * Taken from the keys of RECORDS, so a state added there joins the grid of the edit rule by
 * itself.
 */
const STATES = Object.keys(RECORDS) as ReportShown[];

describe('the edit rule', () => {
  // Four states, writable or not, locked or not: 16 rows.
  const rows = STATES.flatMap((shown) => [true, false].flatMap((writable) => [false, true].map((locked) => ({ shown, writable, locked }))));
  it.each(rows)('$shown, writable $writable, locked by another $locked', ({ shown, writable, locked }) => {
    // Two of the 16 rows come out true: noDraft and editableDraft, each writable and not locked by
    // another.
    const editable = (shown === 'noDraft' || shown === 'editableDraft') && writable && !locked;
    expect(mayEditReport(record(shown, writable ? {} : { WritePolicyURL: -1 }), locked ? OTHERS_LOCK : undefined)).toBe(editable);
  });

  // The menu hides 'view draft' once the draft itself is shown, and hides 'discard' where editing
  // is refused. So publishedWithDraft offers just the draft view, and heldDraft, a draft that
  // can't be edited, offers nothing.
  it.each<[ReportShown, Record<string, boolean>]>([
    ['noDraft', { edit: true, viewDraft: false, discard: false, delete: true }],
    ['publishedWithDraft', { edit: false, viewDraft: true, discard: false, delete: false }],
    ['editableDraft', { edit: true, viewDraft: false, discard: true, delete: true }],
    ['heldDraft', { edit: false, viewDraft: false, discard: false, delete: false }],
  ])('the view of a report in state %s offers what the rule allows', async (shown, entries) => {
    answerReport('/report/5', shown);
    await openRoute('#reportView?id=5');
    expect(offered()).toEqual(entries);
  });
});

describe('the info bar of a report screen', () => {
  // The draft and workflow bars take precedence over the lock: the first two rows are locked by
  // another, yet the lock's message does not appear.
  it.each<[ReportShown, boolean, string | undefined]>([
    ['publishedWithDraft', true, 'A new draft version of this report exists'],
    ['heldDraft', true, 'This report is the subject of a workflow, so it cannot be edited'],
    ['editableDraft', true, 'Lock held by &lt;img src=x onerror=alert(1)&gt;Sam'],
    ['noDraft', true, 'Lock held by &lt;img src=x onerror=alert(1)&gt;Sam'],
    ['noDraft', false, undefined],
  ])('%s, locked by another %s: %s', async (shown, locked, message) => {
    answerReport('/report/5', shown, locked ? OTHERS_LOCK : undefined);
    await openRoute('#reportView?id=5');
    expect(bars.map(([text]) => text)).toEqual(message ? [message] : []);
    // reportBar sees the record and not the lock, so it answers 'lock' for noDraft even when
    // nobody holds one; the lock's own bar then shows nothing, as in the last row.
    expect(reportBar(record(shown))).toBe(shown === 'publishedWithDraft' ? 'draft' : shown === 'heldDraft' ? 'workflow' : 'lock');
  });

  it("the draft bar stays when tapped, and its button and the menu's entry open the draft, whose status shows as Draft", async () => {
    answerReport('/report/5', 'publishedWithDraft');
    // A different title from the published version's lets the test tell which of the two is on the
    // page.
    answerReport('/report/5/draft', 'editableDraft', undefined, { FieldData: { '1': 'Levee breach, east bank', '3': '1' } });
    const drafts = requestsSince(net, /\/report\/5\/draft$/);
    await openRoute('#reportView?id=5');
    const [[, button]] = bars as [[string, InfobarButton]];
    // The draft is not read until the button is tapped.
    expect([button.icon, button.stays, drafts()]).toEqual(['chevron-right', true, []]);
    button.onTap();
    await settle();
    // The draft opens on the same page, reportView, and adds no second bar, since it is editable
    // and unlocked.
    expect([drafts().length, screens.activePageId, bars.length]).toEqual([1, 'reportView', 1]);
    const status = [...view().querySelectorAll('li')].find((row) => row.textContent?.startsWith('Status'));
    // The row's text is label and value run together. The record holds '1', which is 'Open' in the
    // type; the view put its own '99', 'Draft', in place of it.
    expect([status?.textContent, view().textContent?.includes('Levee breach, east bank')]).toEqual(['StatusDraft', true]);
    await openRoute('#reportView?id=5');
    view().querySelector<HTMLElement>('.report.view.draft button')!.click();
    await settle();
    expect(drafts().length).toBe(1);
  });
});

describe('the draft fall-back', () => {
  it.each<[string, number]>([
    ['a report without a draft', 404],
    ['a draft the server cannot give', 500],
  ])('shows the published report of %s, and no error', async (_name, status) => {
    answerReport('/report/5', 'noDraft');
    net.answer('/report/5/draft', { status, body: { errors: ['Not found'] } });
    const reads = requestsSince(net, /\/report\/5/);
    await openRoute('#reportView?id=5&version=draftFallback&outcome=3');
    // The order shows the fall-back: the draft is asked for first, and its failure, 404 or 500
    // alike, leads to a read of the published report.
    expect(reads().map((r) => new URL(r.url).pathname)).toEqual(['/api/v1/report/5/draft', '/api/v1/report/5']);
    expect([view().querySelector('.record-heading')?.textContent, shownMessages, offered().edit]).toEqual(['Levee breach', [], true]);
  });
});

describe('the report index', () => {
  // Cuts the host and API prefix off each listing URL. The question mark in the pattern keeps
  // requests for '/reporttypes' out.
  const listings = () => net.http.requests.filter((r) => /\/reports\?/.test(r.url)).map((r) => r.url.replace(/^https:\/\/[^/]+\/api\/v\d+/, ''));

  // Runs after the outer set-up, so these answers land on the new network.
  beforeEach(() => {
    net.answer('/reporttypes', payloads({ URL: '/api/v1/reporttype/1', Name: 'Situation report' }));
    net.answer('/reports', payloads({ Name: 'Levee breach', URL: '/api/v1/report/5', OtherFields: {} }));
  });

  it('lists with search, then type, then status, then the order key; the heading says when a filter is set', async () => {
    await openRoute('#reportIndex');
    expect([listings().pop(), index().querySelector('.main h2')?.textContent]).toEqual(['/reports?orderby=DateCreated', 'Reports']);
    [...index().querySelectorAll<HTMLButtonElement>('.reporttypes button')].find((b) => b.textContent === 'Situation report')!.click();
    index().querySelector<HTMLElement>('ul.reportstatus [data-status="2"]')!.click();
    await settle();
    const box = index().querySelector<HTMLInputElement>('#reportSearch')!;
    box.value = 'levee';
    // Setting a value from code fires no event, so the Enter key is what starts the search.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    // The type and status were chosen before the search was typed, yet the search comes first: the
    // order of the parameters does not follow the order of the clicks. The type's URL is sent
    // without its '/api/v1'.
    expect(listings().pop()).toBe('/reports?search=levee&filter%5Btypeurl%5D=%2Freporttype%2F1&filter%5Bstatus%5D=2&orderby=DateCreated');
    expect([index().querySelector('.main h2')?.textContent, index().querySelector('.reportstatus .label')?.textContent]).toEqual(['Reports search', 'Closed']);
    [...index().querySelectorAll<HTMLButtonElement>('.reporttypes button')].find((b) => b.textContent === 'All Reports')!.click();
    await settle();
    // 'All Reports' removes the type filter and leaves search and status as they were.
    expect(listings().pop()).toBe('/reports?search=levee&filter%5Bstatus%5D=2&orderby=DateCreated');
  });

  it('searches the text of a query route decoded once', async () => {
    await openRoute('#reportIndex?id=0&query=levee%20breach%2C%20east');
    // '%20' becomes a space and is sent as '+', and '%2C' becomes a comma and is encoded again.
    // Left undecoded, the percent signs would be sent as '%25'. The id of 0 adds no type filter.
    expect(listings().pop()).toBe('/reports?search=levee+breach%2C+east&orderby=DateCreated');
  });
});
