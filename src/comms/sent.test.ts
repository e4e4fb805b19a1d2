/*
 * Exercises the sent-communication screens against a fake network, navigating by hash as a user
 * would and reading the drawn page. Each test starts with the listing open and answered by an
 * empty reply, then supplies its own answer for a communication before opening it, since the read
 * happens on opening. The grouping by status is also checked directly, without a page. The compose
 * hook is swapped for a recorder during each test, so clicks on the two send controls leave their
 * drafts in an array.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeNetwork, payloads } from '../app/test-support.ts';
import { screens } from '../ui/index.ts';
import { BUILT_IN_STATUSES } from './comms.ts';
import { type ComposeDraft, composeHooks } from './compose.ts';
import { recipientsByStatus } from './sent.ts';
import { commsPages, settle } from './test-support.ts';

let net: FakeNetwork;
let opened: ComposeDraft[];
/**
 * Taken at load, before any test replaces the hook, so that `afterEach` can put it back on the
 * shared `composeHooks` object.
 */
const open = composeHooks.open;

const recipient = (name: string, BestStatus: string) => ({ URL: `/contact/${name.length}`, Name: name, BestStatus });
/**
 * Recipient names grow by one letter per index (R, Rx, Rxx), which gives each a different length
 * and so a different contact URL.
 */
const record = (id: number, statuses: string[]) => ({
  URL: `/outboundcomm/${id}`,
  Name: `Notice ${id}`,
  ContentParts: [{ Type: 'SMS', TextContent: 'Evacuate', Attachments: [] }],
  RecipientStatuses: statuses.map((s, i) => recipient(`R${'x'.repeat(i)}`, s)),
});

/** The shown status rows as symbol and count. */
const shownCounts = () =>
  [...document.querySelectorAll<HTMLElement>('#sentcommView .statuses li')].filter((li) => !li.hidden).map((li) => [li.dataset.key, li.querySelector('.ui-li-count')!.textContent]);

beforeEach(async () => {
  net = await commsPages();
  opened = [];
  composeHooks.open = (draft) => opened.push(draft);
  net.answer('/outboundcomms/sent', payloads());
  screens.changePage('#sentComms');
  await settle();
});
afterEach(() => {
  composeHooks.open = open;
});

describe('a sent communication', () => {
  it('counts every recipient under its best status, a status outside the table too', () => {
    const stats = recipientsByStatus(BUILT_IN_STATUSES, [recipient('a', 'QUEUED'), recipient('bb', 'QUEUED'), recipient('ccc', 'BOUNCED')]);
    expect([stats.get('QUEUED')!.length, stats.get('DELIVERED')!.length, stats.get('BOUNCED')!.length, stats.size]).toEqual([2, 0, 1, BUILT_IN_STATUSES.length + 1]);
  });

  it('shows the four statuses always shown and those its recipients have, each with its count; another one opened is read, the same one is not', async () => {
    // BOUNCED has no row in the status table, so it is counted in the map but must not appear
    // among the shown rows.
    net.answer('/outboundcomm/4', payloads(record(4, ['QUEUED', 'QUEUED', 'DELIVERED', 'BOUNCED'])));
    screens.changePage('#sentcommView?id=4');
    await settle();
    expect(shownCounts()).toEqual([
      ['ACKNOWLEDGED', '0'],
      ['DELIVERED', '1'],
      ['DISPATCHED', '0'],
      ['QUEUED', '2'],
      ['FAILURE_PERM', '0'],
    ]);
    expect([...document.querySelectorAll<HTMLElement>('#sentcommView .methods li')].filter((li) => !li.hidden).map((li) => li.dataset.key)).toEqual(['SMS']);
    document.querySelector<HTMLElement>('#sendAgain')!.click();
    document.querySelector<HTMLElement>('#sendFollowup')!.click();
    expect(opened.map((d) => [d.copyOf?.take, d.copyOf?.record.URL])).toEqual([
      ['all', '/outboundcomm/4'],
      ['recipients', '/outboundcomm/4'],
    ]);
    // The slash after `outboundcomm` keeps the listing's own request, `/outboundcomms/sent`, out
    // of the count.
    const reads = () => net.log.filter((l) => l.startsWith('GET /outboundcomm/')).length;
    screens.changePage('#sentcommView?id=4');
    await settle();
    net.answer('/outboundcomm/5', payloads(record(5, ['ACKNOWLEDGED'])));
    screens.changePage('#sentcommView?id=5');
    await settle();
    // Two reads, for 4 and 5, though 4 was opened twice. QUEUED is gone because its row was shown
    // only for the recipients of 4.
    expect([reads(), shownCounts()]).toEqual([
      2,
      [
        ['ACKNOWLEDGED', '1'],
        ['DELIVERED', '0'],
        ['DISPATCHED', '0'],
        ['FAILURE_PERM', '0'],
      ],
    ]);
  });

  it('lists the recipients of one status as text, and none as the notice row', async () => {
    // The markup in the name must come out as literal text: the row holds the whole string and no
    // `b` element exists.
    net.answer('/outboundcomm/6', payloads({ ...record(6, []), RecipientStatuses: [recipient('Lee <b>Brandt</b>', 'FAILURE_PERM')] }));
    screens.changePage('#sentcommView?id=6');
    await settle();
    screens.changePage('#sentStatus?status=FAILURE_PERM');
    await settle();
    const page = document.querySelector<HTMLElement>('#sentStatus')!;
    expect([page.querySelector('.recipients .row-name')?.textContent, page.querySelector('.recipients b'), page.querySelector<HTMLElement>('.ui-footer')!.hidden]).toEqual(['Lee <b>Brandt</b>', null, false]);
    screens.changePage('#sentStatus?status=QUEUED');
    await settle();
    expect([page.querySelector('.recipients')!.textContent, page.querySelector<HTMLElement>('.ui-footer')!.hidden]).toEqual(['There are no items to display', true]);
  });
});
