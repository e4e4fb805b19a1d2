/*
 * Runs the offline queue and its page together against a fake network, then reads the rows, badges
 * and dialogs back from the DOM. Tests begin offline so that writes pile up; setting 'offline' to
 * '0' and calling `flush` starts the replay, and `settle` waits for it to finish. The queue's
 * hooks are wired to `storage`, so a change in the queue redraws the list and the badge without
 * the test asking. The last group checks how a stored page hash becomes a link and which queued
 * items depend on another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { services } from '../../core/services.ts';
import { dbStore } from '../../data/dbstore.ts';
import { Gopher } from '../../data/gopher.ts';
import { recordNames } from '../../data/names.ts';
import { GopherQueue, type QueueItem, dependantsOf, queueHooks } from '../../data/queue.ts';
import { queueOnFakeDevice, restartQueue } from '../../data/test-support.ts';
import { screens } from '../../ui/index.ts';
import { ZORV } from '../../app/core.ts';
import { getRoute, storage } from './queue.ts';
import { type FakeNetwork, appPages } from '../../app/test-support.ts';

/**
 * Queued requests carry this absolute base in `ajax.url`, while `info.url` and the paths given to
 * `net.answer` leave it out. `net.hold` and `net.release` take the path with '/api/v1' in front.
 */
const API = 'https://zorv.example.org/api/v1';
let net: FakeNetwork;

const page = () => document.getElementById('storage')!;
const rows = () => [...page().querySelectorAll<HTMLElement>('ul.outgoing > li')];
/**
 * Matches the whole visible name, so a deletion is found only with its prefix, as in 'Delete: Old
 * entry'.
 */
const rowOf = (name: string) => rows().find((r) => r.querySelector('.queue-name')?.textContent === name)!;
const texts = (row: HTMLElement, selector: string) => [...row.querySelectorAll(selector)].map((e) => e.textContent);
const dialog = () => document.querySelector<HTMLDialogElement>('dialog#QXpopup');
/**
 * A hidden badge reads as an empty string, so one comparison covers both its number and whether it
 * is shown.
 */
const badges = () => [...document.querySelectorAll<HTMLElement>('a[href="#storage"] .badge')].map((b) => (b.hidden ? '' : b.textContent));

/**
 * Work finishing in one of the two may start more in the other, so they are awaited in turn. Five
 * rounds is a fixed bound, and a request that is held back would keep this waiting.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await Gopher.whenIdle();
    await GopherQueue.whenIdle();
  }
};

/**
 * Without a `pageHash` the entry points at '#logEdit?id=4' whatever its URL is, so a queued
 * '/log/5' still links to log 4. Leaving out `body` leaves the request without data, which is how
 * the deletions are queued.
 */
function queue(method: 'POST' | 'PUT' | 'DELETE', url: string, info: { name?: string; desc?: string; timestamp: number; pageHash?: string; body?: unknown }): void {
  GopherQueue.add(
    { url: `${API}${url}`, method, data: info.body === undefined ? undefined : JSON.stringify(info.body) },
    { pageHash: info.pageHash ?? '#logEdit?id=4', url, name: info.name, desc: info.desc, timestamp: info.timestamp },
  );
}

/**
 * Looks at `info.name` only; an entry queued with just a `desc` is not found this way.
 */
const item = (name: string): QueueItem => GopherQueue.items().find((i) => i.info.name === name)!;

beforeEach(async () => {
  ({ net } = await queueOnFakeDevice());
  document.body.innerHTML = appPages('index.html');
  screens.defaults.hashListening = false;
  // Set before anything is queued, so that entries stay in the list until a test goes online
  // itself.
  services().storage.setItem('offline', '1');
  // Only `Date` is faked. Ages such as 'about 5 minutes ago' stay fixed, while real timers keep
  // running for the queue and for the event loop turns awaited below.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-26T10:00:00Z') });
  // The array is shared between tests and counts towards the badge, so it is emptied in place.
  ZORV.typeQueue.length = 0;
  // With these hooks a replay or a discard redraws the badge and the list by itself; several tests
  // below never call `getQueue` after the change they check.
  queueHooks.updateBadge = () => storage.updateBadge();
  queueHooks.refreshQueuePage = () => storage.getQueue();
  storage.init(page());
});

// The page, the retried item, the queue and the database handle outlive a test, so each is let go
// before the next device is set up.
afterEach(async () => {
  vi.useRealTimers();
  storage.page = null;
  storage.retried = null;
  GopherQueue.reset();
  await dbStore.dropHandle();
});

describe('the queue page', () => {
  it('lists each item newest first with its kind, time and state, and the refused ones with their errors', async () => {
    const now = Date.now();
    queue('PUT', '/log/4', { name: 'Levee check', timestamp: now - 30 * 60_000, body: { FieldData: { '1': 'x' } } });
    queue('PUT', '/log/5', { name: 'Pump <b>station</b>', timestamp: now - 20 * 60_000, body: { FieldData: { '1': 'y' } } });
    queue('POST', '/logs', { desc: 'Created new General log', timestamp: now - 10 * 60_000, pageHash: '#logNew?type=3', body: { FieldData: {} } });
    queue('DELETE', '/log/6', { name: 'Old entry', timestamp: now - 5 * 60_000 });
    net.answer('/log/4', { status: 400, body: { errors: ['Title: <script>x</script> is taken'] } });
    net.answer('/log/5', { status: 423, body: { errors: [] } });
    // The create finds no server and waits; the delete is not tried after it.
    net.answer('/logs', { drop: true });
    services().storage.setItem('offline', '0');
    GopherQueue.flush();
    await settle();
    // A create reopened in a form and left without saving for the queue page.
    GopherQueue.items().find((i) => i.ajax.method === 'POST')!.info.currentlyEditing = true;
    // The queue page has to be the active one before it is drawn, as only then are entries held by
    // a form released.
    screens.changePage('#storage');
    storage.getQueue();

    expect(rows().map((r) => r.querySelector('.queue-name')?.textContent)).toEqual(['Delete: Old entry', 'Created new General log', 'Pump <b>station</b>', 'Levee check']);
    expect(rows().map((r) => texts(r, '.queue-meta, .queue-state'))).toEqual([
      ['Deletion · about 5 minutes ago', 'Waiting to be sent'],
      ['New record · about 10 minutes ago', 'Waiting to be sent'],
      ['Change · about 20 minutes ago', 'Refused: the record is locked on the server'],
      ['Change · about 30 minutes ago', 'Refused by the server'],
    ]);
    // The server's text comes out as literal characters and no script element is created from it,
    // which the next check confirms.
    expect(texts(rowOf('Levee check'), '.queue-errors > *')).toEqual(['Validation errors:', '- Title: <script>x</script> is taken']);
    expect(rowOf('Levee check').querySelector('script')).toBeNull();
    // This refusal came with an empty error list, yet the row still shows one line beginning with
    // a dash.
    expect(texts(rowOf('Pump <b>station</b>'), '.queue-errors > *')).toEqual(['Validation errors:', expect.stringMatching(/^- /)]);
    // Retry is offered only on the two refused rows; those still waiting can just be discarded.
    expect(rows().map((r) => [r.classList.contains('invalid'), texts(r, '.queue-actions button')])).toEqual([
      [false, ['Discard']],
      [false, ['Discard']],
      [true, ['Retry', 'Discard']],
      [true, ['Retry', 'Discard']],
    ]);
    // The three entries with the default page hash all link to log 4. The create's link drops its
    // type and gains `pending=true` and the entry's own timestamp, since it has no id yet.
    expect(rows().map((r) => r.querySelector('a')!.getAttribute('href'))).toEqual(['#logView?id=4', `#logView?pending=true&timestamp=${now - 10 * 60_000}`, '#logView?id=4', '#logView?id=4']);
    // Opening the page is leaving any form of the queue: the held items may go again.
    expect(GopherQueue.items().map((i) => i.info.currentlyEditing)).toEqual([false, false, false, false]);
    expect(page().querySelector('.status')?.textContent).toBe('The following items were changed whilst offline and have not been sent to ZORV');
  });

  it('names each item as the user knows it: a deletion by its record, a file by its own name', () => {
    const now = Date.now();
    queue('DELETE', '/log/6', { name: 'Old entry', timestamp: now - 4 });
    // The name known for '/log/7' is used because its deletion carries none. '/log/8' has neither
    // and falls back to 'log 8', made from its URL.
    recordNames.name('/log/7', 'Pump 3 on site');
    queue('DELETE', '/log/7', { timestamp: now - 3 });
    queue('DELETE', '/log/8', { timestamp: now - 2 });
    GopherQueue.add(
      { url: `${API}/log/4/related/documents`, method: 'POST', data: 'file:///downloads/1798341942584__file__sample-photo.png' },
      { pageHash: '#', url: '/log/4/related/documents', name: '1798341942584__file__sample-photo.png', desc: 'File upload', timestamp: now - 1, upload: true },
    );
    storage.getQueue();
    // The file is shown without the number and '__file__' marker that precede its own name.
    expect(rows().map((r) => r.querySelector('.queue-name')?.textContent)).toEqual(['sample-photo.png', 'Delete: log 8', 'Delete: Pump 3 on site', 'Delete: Old entry']);
    expect(storage.page!.textContent).not.toMatch(/DELETE|http|__file__/);
  });

  it('shows the item the replay is sending as it goes, and each sent item leaves the page as soon as it is sent', async () => {
    const now = Date.now();
    queue('PUT', '/log/4', { name: 'Levee check', timestamp: now - 2, body: { FieldData: { '1': 'x' } } });
    queue('PUT', '/log/5', { name: 'Pump station', timestamp: now - 1, body: { FieldData: { '1': 'y' } } });
    net.answer('/log/4', { body: {} });
    net.answer('/log/5', { body: {} });
    // Holding both answers freezes the replay in the middle of a send, so the 'Sending…' state can
    // be seen.
    net.hold(`/api/v1/log/4`);
    net.hold(`/api/v1/log/5`);
    screens.changePage('#storage');
    storage.getQueue();
    services().storage.setItem('offline', '0');
    GopherQueue.flush();
    const states = () => rows().map((r) => `${r.querySelector('.queue-name')?.textContent}: ${r.querySelector('.queue-state')?.textContent}`);
    // The sends are held, so the queue never falls idle: each turn of the event loop lets the replay move on.
    const shows = async (expected: string[]) => {
      // Stops as soon as the rows match, or after 50 turns; the check that follows then reports
      // the rows as they stand.
      for (let i = 0; i < 50 && JSON.stringify(states()) !== JSON.stringify(expected); i++) await new Promise((turn) => setTimeout(turn, 0));
      expect(states()).toEqual(expected);
    };
    // The older entry is sent first although the page lists it last.
    await shows(['Pump station: Waiting to be sent', 'Levee check: Sending…']);
    await net.release('/api/v1/log/4');
    await shows(['Pump station: Sending…']);
    await net.release('/api/v1/log/5');
    await settle();
    expect(states()).toEqual([]);
  });

  it('names each row\'s actions by its write, and tells a queued lock release from a deletion', async () => {
    const now = Date.now();
    // The method is DELETE, but the row reads 'Lock release' and its name gets no 'Delete:'
    // prefix, because the write is to the record's lock and not to the record.
    queue('DELETE', '/log/6/lock', { name: 'River gauge at 6.2 m', desc: 'Lock release', timestamp: now - 60_000 });
    // Queued second but with the older timestamp. It is refused and so gets both buttons, while
    // the release, whose connection is dropped, goes on waiting and has Discard alone.
    queue('PUT', '/eme/7', { name: 'Offline event B', timestamp: now - 120_000, body: { FieldData: { '1': 'x' } } });
    net.answer('/eme/7', { status: 400, body: { errors: ['Title is taken'] } });
    net.answer('/log/6/lock', { drop: true });
    services().storage.setItem('offline', '0');
    GopherQueue.flush();
    await settle();
    storage.getQueue();
    const names = (row: HTMLElement) => [...row.querySelectorAll('.queue-actions button')].map((b) => b.getAttribute('aria-label'));
    expect(names(rowOf('Offline event B'))).toEqual(['Retry Offline event B', 'Discard Offline event B']);
    expect(names(rowOf('River gauge at 6.2 m'))).toEqual(['Discard River gauge at 6.2 m']);
    expect(texts(rowOf('River gauge at 6.2 m'), '.queue-meta')).toEqual(['Lock release · about 60 seconds ago']);
  });

  it('shows "- Unknown error" for a refusal without texts, and nothing waiting as such', async () => {
    queue('PUT', '/log/4', { name: 'Levee check', timestamp: Date.now(), body: {} });
    const levee = item('Levee check');
    // Marks the entry as refused by hand, with no texts, so that no replay is needed to reach the
    // fallback line.
    Object.assign(levee.info, { invalid: true, errors: [] });
    storage.getQueue();
    expect(texts(rowOf('Levee check'), '.queue-error')).toEqual(['- Unknown error']);
    // An entry is removed by its method and absolute URL, not by the short URL kept in its info.
    GopherQueue.remove('PUT', `${API}/log/4`);
    storage.getQueue();
    expect([rows(), page().querySelector('.status')?.textContent]).toEqual([[], 'There are no items awaiting submission']);
  });

  it('keeps a create whose files are still being read back held', () => {
    queue('POST', '/logs', { name: 'Photos', timestamp: Date.now(), pageHash: '#logNew?type=3', body: {} });
    // Both flags matter here: `currentlyEditing` alone would be cleared by opening the queue page,
    // but with two files still to be read back the entry must stay held, or it could be sent
    // without them.
    Object.assign(item('Photos').info, { currentlyEditing: true, filesToGo: 2 });
    screens.changePage('#storage');
    storage.getQueue();
    expect([item('Photos').info.currentlyEditing, texts(rowOf('Photos'), '.queue-state')]).toEqual([true, ['Waiting for its files to be read back']]);
  });

  it('leaves a create open in a form held when the queue refreshes the page out of view', async () => {
    // A form is the active page here. Sending the log change makes the hook redraw the queue page
    // out of view, and that redraw must not release the create still open in the form.
    screens.changePage('#logEdit');
    queue('POST', '/logs', { name: 'Open form', timestamp: 1, pageHash: '#logNew?type=3', body: {} });
    queue('PUT', '/log/4', { name: 'Levee check', timestamp: 2, body: {} });
    item('Open form').info.currentlyEditing = true;
    net.answer('/log/4', { status: 200 });
    services().storage.setItem('offline', '0');
    GopherQueue.flush();
    await settle();
    // Only the log change went out, the create is still held, and the list was redrawn down to one
    // row.
    expect([net.log.filter((l) => !l.startsWith('GET')), item('Open form').info.currentlyEditing, rows().length]).toEqual([['PUT /log/4'], true, 1]);
  });

  it('retries a refused item at once and shows the server\'s new answer', async () => {
    let status = 423;
    // The answer is worked out for each request, so changing `status` later changes what the next
    // retry meets.
    net.answer('/log/4', () => (status === 423 ? { status, body: { errors: ['This record is locked by Another Officer'] } } : { status: 200, body: {} }));
    queue('PUT', '/log/4', { name: 'Levee check', timestamp: Date.now(), body: { FieldData: {} } });
    services().storage.setItem('offline', '0');
    GopherQueue.flush();
    await settle();
    storage.getQueue();
    rowOf('Levee check').querySelector<HTMLElement>('.queue-retry')!.click();
    // Checked before anything is awaited: the click itself puts the row back to waiting, and the
    // server's answer arrives only afterwards.
    expect(texts(rowOf('Levee check'), '.queue-state')).toEqual(['Waiting to be sent']);
    await settle();
    expect([page().querySelector('.storage-answer')?.textContent, texts(rowOf('Levee check'), '.queue-error')]).toEqual([
      '"Levee check" was refused again',
      ['- This record is locked by Another Officer'],
    ]);
    status = 200;
    rowOf('Levee check').querySelector<HTMLElement>('.queue-retry')!.click();
    await settle();
    // Three requests in all: the first flush, the retry that was refused again and the retry that
    // went through.
    expect([page().querySelector('.storage-answer')?.textContent, rows(), net.log.filter((l) => l === 'PUT /log/4').length]).toEqual(['"Levee check" was sent to ZORV', [], 3]);
  });

  it('asks before a discard, says what goes with a create, and discards its children and theirs', () => {
    const t = Date.now();
    queue('POST', '/emes', { name: 'Flood', timestamp: t, pageHash: '#emeNew?type=2', body: { Attachments: { 'file:///a.jpg': 'a', 'file:///b.jpg': 'b' } } });
    // A child names its queued parent by timestamp: `/pending/eme/${t}/emes` hangs under 'Flood',
    // and the entry after it hangs under this one through `t + 1`. That makes two dependants for
    // 'Flood', one direct and one a level deeper.
    queue('POST', `/pending/eme/${t}/emes`, { name: 'North levee', timestamp: t + 1, pageHash: '#emeNew?type=2', body: {} });
    queue('POST', `/pending/eme/${t + 1}/emes`, { name: 'Gauge', timestamp: t + 2, pageHash: '#emeNew?type=2', body: {} });
    queue('PUT', '/log/4', { name: 'Levee check', timestamp: t + 3, body: {} });
    storage.getQueue();
    expect(badges()).toEqual(['4']);
    rowOf('Flood').querySelector<HTMLElement>('.queue-discard')!.click();
    // The sentences meet without spaces because `textContent` joins the separate elements of the
    // dialog. The two files are the two keys of `Attachments`.
    expect(dialog()?.textContent).toContain('"Flood" will not be created.Its 2 attached files will be lost too.2 items queued under it will be discarded too.');
    // The second button backs out, so all four entries remain; the first one confirms.
    dialog()!.querySelector<HTMLElement>('[data-button-index="2"]')!.click();
    expect(GopherQueue.items()).toHaveLength(4);
    rowOf('Flood').querySelector<HTMLElement>('.queue-discard')!.click();
    dialog()!.querySelector<HTMLElement>('[data-button-index="1"]')!.click();
    // Confirming removes three of the four entries, parent, child and grandchild, and the badge
    // falls from 4 to 1 without a redraw by the test.
    expect([rows().map((r) => r.querySelector('.queue-name')?.textContent), badges()]).toEqual([['Levee check'], ['1']]);
    rowOf('Levee check').querySelector<HTMLElement>('.queue-discard')!.click();
    expect(dialog()?.textContent).toContain('"Levee check" will not be sent: its changes will be lost.');
    dialog()!.querySelector<HTMLElement>('[data-button-index="1"]')!.click();
    expect([GopherQueue.items(), badges()]).toEqual([[], ['']]);
  });

  it('discards a child that followed its parent from memory and from storage', async () => {
    const t = Date.now();
    // The `Location` of the created parent gives its real id, 456, and the child's request is
    // moved from the pending URL to '/eme/456/emes' before it is sent.
    net.answer('/emes', { status: 201, headers: { Location: '/api/v1/eme/456' } });
    net.answer('/eme/456/emes', { status: 400, body: { errors: ['Name is required'] } });
    queue('POST', '/emes', { name: 'Flood', timestamp: t, pageHash: '#emeNew?type=2', body: {} });
    queue('POST', `/pending/eme/${t}/emes`, { name: 'North levee', timestamp: t + 1, pageHash: '#emeNew?type=2', body: {} });
    services().storage.setItem('offline', '0');
    GopherQueue.flush();
    await settle();
    // `url` has followed the parent while `keyURL` keeps the URL the child was first queued under.
    // A discard has to reach the stored copy as well as the one in memory, though the two URLs now
    // differ.
    expect(item('North levee').info).toMatchObject({ invalid: true, url: '/eme/456/emes', keyURL: `${API}/pending/eme/${t}/emes` });
    rowOf('North levee').querySelector<HTMLElement>('.queue-discard')!.click();
    dialog()!.querySelector<HTMLElement>('[data-button-index="1"]')!.click();
    expect(GopherQueue.items()).toEqual([]);
    await settle();
    // Starts the queue again from what was stored. A copy left behind by the discard would turn up
    // here, even though the list in memory was already empty.
    await restartQueue();
    expect(GopherQueue.items()).toEqual([]);
  });

  it('counts the type definitions still to come with the queued items, and hides the badge at nothing', () => {
    ZORV.typeQueue.push('/logtype/1', '/logtype/2', '/emetype/3');
    queue('PUT', '/log/4', { name: 'A', timestamp: 1, body: {} });
    queue('PUT', '/log/5', { name: 'B', timestamp: 2, body: {} });
    // Three type definitions and two queued writes make 5.
    expect(badges()).toEqual(['5']);
    storage.getIncoming();
    expect(page().querySelectorAll('ul.incoming > li')).toHaveLength(3);
    ZORV.typeQueue.length = 0;
    // The wipe is not awaited, so the badge read below shows that the entries stop counting at
    // once.
    void GopherQueue.wipe();
    storage.updateBadge();
    expect(badges()).toEqual(['']);
  });
});

describe('the route of a queued item', () => {
  // Creates turn into a view of the pending record: `type` is dropped, `timestamp` and any
  // `parent` are kept, and `pending=true` appears once even if it was already there. Events and
  // assets open their tree view, log entries the plain view, and the compose screen's hash passes
  // through unchanged.
  it.each([
    ['a log entry created offline', '#logNew?type=3&timestamp=9', '#logView?pending=true&timestamp=9'],
    ['an event created offline opens its pending tree', '#emeNew?type=2&timestamp=9', '#emeTreeView?pending=true&timestamp=9'],
    ['a child event created under a queued one', '#emeNew?pending=true&parent=5&type=2&timestamp=9', '#emeTreeView?pending=true&parent=5&timestamp=9'],
    ['an update of a log entry', '#logEdit?id=4', '#logView?id=4'],
    ['an update of an asset opens its tree', '#assetEdit?id=4', '#assetTreeView?id=4'],
    ['a communication opens the compose screen', '#messagePage?timestamp=9', '#messagePage?timestamp=9'],
  ])('%s', (_name, pageHash, route) => {
    expect(getRoute(pageHash)).toBe(route);
  });

  it('finds no dependants of an update or of a create without children', () => {
    // Builds just the fields this check needs. The queued child sits under timestamp 2 while the
    // parent's is 1, so it belongs to another create, and the update of '/eme/4' has nothing
    // pending under it.
    const made = (url: string, method: string, timestamp: number) => ({ ID: null, name: '', ajax: { url, method }, info: { pageHash: '', url, timestamp } });
    const parent = made('/emes', 'POST', 1);
    const others = [made('/pending/eme/2/emes', 'POST', 3), made('/eme/4', 'PUT', 5)];
    expect([dependantsOf(parent, [parent, ...others]), dependantsOf(others[1]!, others)]).toEqual([[], []]);
  });
});
