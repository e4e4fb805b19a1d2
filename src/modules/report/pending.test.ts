/*
 * Follows a report whose create still waits in the offline queue: its view, its deletion, and its
 * reopening in the new report form. `queued` places the create in the queue, and the routes find
 * it again by its timestamp, 100. The device counts as offline until a test says otherwise, so
 * nothing is sent too early. Timers are faked, and `open` is what lets pending reads, queue work
 * and due timers run, which is why the tests also call it after a click.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHooks } from '../../core/hooks.ts';
import { services } from '../../core/services.ts';
import { dbStore } from '../../data/dbstore.ts';
import { Gopher, gopherHooks } from '../../data/gopher.ts';
import { GopherQueue } from '../../data/queue.ts';
import { queueOnFakeDevice } from '../../data/test-support.ts';
import { type FakeNetwork, appPages, payloads } from '../../app/test-support.ts';
import { field } from '../../screens/inputs/test-support.ts';
import { setViewPorts } from '../../screens/ports.ts';
import { testPorts } from '../../screens/test-ports.ts';
import { screens } from '../../ui/index.ts';
import { emeHooks } from '../eme/hooks.ts';
import { routeModule } from '../test-support.ts';
import { reportKind } from './index.ts';

const API = 'https://zorv.example.org/api/v1';
let net: FakeNetwork;
const shown = () => screens.activePage!;

async function open(route: string): Promise<void> {
  screens.changePage(route);
  // Several rounds, because work finished in one can start more in another: a read may set a
  // timer, and a timer may start a read.
  for (let i = 0; i < 4; i++) {
    await Gopher.whenIdle();
    await GopherQueue.whenIdle();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** A report created offline, waiting in `collection`. */
function queued(collection: string): void {
  // A create waiting at the drafts collection carries the publish mark, as one left by a
  // publication with files does; the one at `/reports` has no such mark.
  const body = { TypeURL: '/api/v1/reporttype/1', FieldData: { '1': 'Levee breach' }, ...(collection.endsWith('drafts') ? { PublishAfterUpload: true } : {}) };
  // The request has the full address, while the entry's own `url` is the bare collection path.
  GopherQueue.add({ url: `${API}${collection}`, method: 'POST', data: JSON.stringify(body) }, { pageHash: '#reportNew', url: collection, timestamp: 100, name: 'Levee breach' });
}

beforeAll(() => routeModule(reportKind.routes));

beforeEach(async () => {
  let app;
  ({ app, net } = await queueOnFakeDevice());
  // The queue holds its creates until a test lets it send.
  app.storage.setItem('offline', '1');
  vi.useFakeTimers();
  Object.assign(gopherHooks, { handleResponseExtras: () => {}, showOfflinePage: () => {}, savedLocally: (closed: () => void) => closed() });
  document.body.innerHTML = appPages('index.html');
  setViewPorts(
    testPorts({
      // Answers 1 at once, so the deletion goes ahead without a dialog to wait for.
      confirm: (_message, _title, _labels, answer) => answer(1),
      goBack: (steps) => screens.goOwn(steps),
      policies: { options: () => [['/policy/1', 'Everyone']], defaultFor: () => '/policy/1', reload: () => Promise.resolve() },
    }),
  );
  net.answer('/reporttype/1', payloads({ URL: '/api/v1/reporttype/1', Name: 'Situation report', DraftsAllowed: true, Fields: { '1': field({ Label: 'Title', Define: 'TITLE' }) } }));
  setHooks(emeHooks, { getPrimaryEME: () => null, setPrimaryEME: () => {} });
  screens.history.clear();
  // Each test starts from the menu with an empty history, so no page of an earlier test can be
  // gone back to.
  screens.changePage('#menu');
});

afterEach(async () => {
  // Real timers come back first, since a timer that the clean-up waits on would not fire while the
  // clock is faked.
  vi.useRealTimers();
  GopherQueue.reset();
  await dbStore.dropHandle();
});

describe('a report whose create waits in the queue', () => {
  it.each([['/reports'], ['/reports/drafts']])('is shown from %s with an edit that reopens it, and its delete removes it there', async (collection) => {
    queued(collection);
    await open('#reportView?pending=true&timestamp=100');
    // The edit link leads to the new report form with the entry's timestamp, not to the edit form,
    // as the report has no ID on the server yet.
    expect([shown().id, shown().querySelector('.record-heading')?.textContent, shown().querySelector('.record-footer .edit a')?.getAttribute('href')]).toEqual([
      'reportView',
      'Levee breach (Waiting to be sent)',
      '#reportNew?timestamp=100',
    ]);
    // Discarding a draft is not offered, even for a create that waits at the drafts collection.
    expect(shown().querySelector<HTMLElement>('.report.discard.draft')!.hidden).toBe(true);
    shown().querySelector<HTMLElement>('.report.delete button')!.click();
    // Also gives the deletion time to finish before the queue is read.
    await open('#menu');
    expect(GopherQueue.items()).toEqual([]);
  });

  it('reopened from the drafts collection and published without files, is created once at "/reports" and waits nowhere', async () => {
    const posts: string[] = [];
    // Only `/reports` notes its calls, so `posts` counts the creates that arrive there.
    net.answer('/reports', (method) => {
      posts.push(method);
      return { status: 201, body: { responsePayloads: [{}] }, headers: { Location: '/api/v1/report/12' } };
    });
    queued('/reports/drafts');
    await open('#reportNew?timestamp=100&from=storage');
    expect(shown().querySelector<HTMLInputElement>('.ui-content input[type=text]')?.value).toBe('Levee breach');
    // Sending is allowed only once the form shows the queued values; until then the waiting create
    // must stay in the queue for the form to take over.
    services().storage.setItem('offline', '0');
    shown().querySelector<HTMLElement>('.ui-footer .save')!.click();
    await open('#menu');
    // One `POST` and an empty queue together show that the form's create replaced the waiting one.
    // Had the old entry stayed, the queue would still hold it or have sent it elsewhere.
    expect([posts, GopherQueue.items()]).toEqual([['POST'], []]);
  });
});
