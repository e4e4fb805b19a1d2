/*
 * Runs the offline write queue against a faked device and network, and checks what is sent, in
 * which order, and what stays in memory and in the `offlinesync` table. A test queues changes
 * while the offline switch is on, sets the server's answers, then flushes or restarts and waits
 * for the queue to settle. Results are compared as strings of two shapes: "METHOD path body" for
 * what the server took, and "METHOD url timestamp" for what is queued or stored. Queue, database
 * and session are shared state, so the device is set up before each test and the queue and
 * database handle are dropped after it.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ZORVSession } from '../core/stores.ts';
import { type FakeApp, type FakeNetwork, type FakeReply, payloads } from '../app/test-support.ts';
import { bus } from '../core/events.ts';
import { dbStore } from './dbstore.ts';
import { GopherQueue, type QueueItem, queueHooks } from './queue.ts';
import { queueOnFakeDevice, restartQueue as restart } from './test-support.ts';

const API = 'https://zorv.example.org/api/v1';
let app: FakeApp;
let net: FakeNetwork;


type Method = 'PUT' | 'POST' | 'DELETE';
/** One change made offline; `n` tells writes of one URL apart in their bodies. */
interface Change {
  method: Method;
  path: string;
  /**
   * Also the queued item's timestamp, so two creates of one URL need different values: a create is
   * looked up, and its row deleted, by URL and timestamp together.
   */
  n: number;
}
const body = (c: Change) => (c.method === 'DELETE' ? undefined : JSON.stringify({ FieldData: { n: c.n } }));
/** How the server sees a change: "METHOD path body". */
const seen = (c: Change) => `${c.method} ${c.path} ${body(c) ?? ''}`.trim();

/** Queues changes while the raw switch keeps the queue from sending; the next flush sends them. */
function queueOffline(...changes: Change[]): void {
  // The switch must be on before the first add and off after the last, so the changes pile up and
  // the test chooses the moment of sending.
  app.storage.setItem('offline', '1');
  for (const c of changes) {
    GopherQueue.add({ url: API + c.path, method: c.method, data: body(c) }, { pageHash: '#x', url: c.path, timestamp: c.n });
  }
  app.storage.setItem('offline', '0');
}

/**
 * Rows come in the order they were inserted and in the same shape as `queued`, so one expected
 * string can be checked against both memory and file.
 */
const storedRows = async () =>
  (await dbStore.run('SELECT method, url, timestamp FROM offlinesync ORDER BY id')).rows.array.map((r) => `${String(r.method)} ${String(r.url)} ${String(r.timestamp)}`);
const queued = (items: QueueItem[] = GopherQueue.items()) => items.map((i) => `${i.ajax.method} ${i.ajax.url} ${i.info.timestamp}`);

/** The changes the server took, as it saw them; `refuse` decides which ones get `refusal` (by default no connection). */
function server(paths: string[], refuse: (change: string) => boolean = () => false, refusal: FakeReply = { drop: true }): string[] {
  // Returned while still empty and filled as requests arrive, so a test reads it after the queue
  // has run. A refused change is not recorded here; attempts that failed are counted from
  // `net.log` instead.
  const received: string[] = [];
  for (const path of paths) {
    net.answer(path, (method, sent) => {
      const change = `${method} ${path} ${sent ?? ''}`.trim();
      // A replay that never ends stops here, so the test fails instead of hanging.
      if (received.length >= 20) return { drop: true };
      if (refuse(change)) return refusal;
      received.push(change);
      return method === 'POST' ? { status: 201, body: {}, headers: { Location: '/api/v1/log/900' } } : payloads();
    });
  }
  return received;
}

beforeEach(async () => {
  ({ app, net } = await queueOnFakeDevice());
});
afterEach(async () => {
  // Harmless for tests that never faked the clock; for the others it must come back before the
  // next test, which may rely on real time.
  vi.useRealTimers();
  GopherQueue.reset();
  await dbStore.dropHandle();
});

describe('exactly once', () => {
  // Gives pending work thirty turns of the event loop. `whenIdle` would not do while the disk is
  // stalled: the removal of the row is tracked work, so it would not settle until `release` is
  // called.
  const yieldTurns = async () => {
    for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  it('takes an accepted item out of the file before it sends the next, and sends nothing while that removal waits for the disk', async () => {
    const first = { method: 'PUT', path: '/log/1', n: 1 } as const;
    const second = { method: 'PUT', path: '/log/2', n: 2 } as const;
    const received = server(['/log/2']);
    let release: () => void = () => {};
    // A failure must not leave the disk stalled for the steps after the test.
    onTestFinished(() => release());
    // The stall starts inside the answer, after the send and before the queue can remove the row.
    // Started earlier, it would also hold back the rows that `queueOffline` writes.
    net.answer('/log/1', () => {
      // The server has taken it; the removal of its row is slow to reach the file.
      release = app.sql.stall();
      return payloads();
    });
    queueOffline(first, second);
    await GopherQueue.whenIdle();
    GopherQueue.flush();
    await yieldTurns();
    // A kill now would send the first again; nothing widens that window by sending the second meanwhile.
    expect(net.log.filter((l) => l.startsWith('PUT'))).toEqual(['PUT /log/1']);
    // In memory the first item is already gone, although the removal of its row is still waiting.
    expect(queued()).toEqual([`PUT ${API}/log/2 2`]);
    release();
    await GopherQueue.whenIdle();
    expect(received).toEqual([seen(second)]);
    expect([queued(), await storedRows()]).toEqual([[], []]);
  });

  // The last column is the list of counts the badge is given: one redraw with 0 when nothing is
  // left, one with 1 when the refused update stays queued.
  it.each<[string, (change: string) => boolean, number[]]>([
    ['every item accepted', () => false, [0]],
    ['one refused', (c) => c.startsWith('PUT /log/2'), [1]],
  ])('redraws the badge once when a pass ends, not once per item (%s)', async (_name, refuse, drawn) => {
    const counts: number[] = [];
    server(['/log/1', '/log/2', '/log/3'], refuse, { status: 422, body: { errors: ['Name is required'] } });
    queueOffline(...[1, 2, 3].map((n) => ({ method: 'PUT', path: `/log/${n}`, n }) as const));
    await GopherQueue.whenIdle();
    // Replaced after the adds have settled, so redraws caused by queueing are not counted. The
    // check below also wants three PUTs: the 422 for the second must not stop the third.
    queueHooks.updateBadge = (count) => void counts.push(count);
    GopherQueue.flush();
    await GopherQueue.whenIdle();
    expect([counts, net.log.filter((l) => l.startsWith('PUT')).length]).toEqual([drawn, 3]);
  });
});

describe('retries', () => {
  beforeEach(() => {
    // `Date` is faked along with the timers because `probes` takes its times from `Date.now()`.
    // `setImmediate` stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  /** When each probe went out, from the first; the first `down` probes find no connection. */
  function probes(down: number | ((n: number) => FakeReply)): number[] {
    const times: number[] = [];
    net.answer('/session', () => {
      // Recorded before the answer is chosen, so a function passed as `down` gets 1 for the first
      // probe.
      times.push(Date.now());
      if (typeof down === 'function') return down(times.length);
      return times.length <= down ? { drop: true } : payloads();
    });
    return times;
  }
  // After `slice(1)` the index `i` points at the previous probe: times 0, 5000, 11000 give gaps
  // 5000, 6000.
  const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!);

  // The fifth probe goes out at 5000 + 6000 + 18000 + 36000 = 65,000 ms and the ninth at 99,000
  // ms, just inside the 100,000 ms advanced. Without the new start after the accepted update, the
  // gap after the fifth probe would be longer than 36,000 ms.
  it('tries a probe that got no answer again, waiting longer each time, and waits from the start again once a replay is accepted', async () => {
    const times = probes(4);
    const received = server(['/log/1', '/log/2'], (c) => c.startsWith('PUT /log/2'));
    queueOffline({ method: 'PUT', path: '/log/1', n: 1 }, { method: 'PUT', path: '/log/2', n: 2 });
    GopherQueue.flush();
    await vi.advanceTimersByTimeAsync(100_000);
    // Four probes without an answer; the fifth finds the server, the first update goes, the second finds no connection.
    expect(gaps(times)).toEqual([5000, 6000, 18000, 36000, 5000, 5000, 6000, 18000]);
    expect(received).toEqual([seen({ method: 'PUT', path: '/log/1', n: 1 })]);
    expect(queued()).toEqual([`PUT ${API}/log/2 2`]);
  });

  it('ends the session on a probe answered 401 and sets no retry: even once the user is back, the queue waits for its next flush', async () => {
    const times = probes(() => ({ status: 401, body: { errors: ['Your session has expired.'] } }));
    const received = server(['/log/1']);
    queueOffline({ method: 'PUT', path: '/log/1', n: 1 });
    GopherQueue.flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([times.length, received, ZORVSession.isLoggedIn()]).toEqual([1, [], false]);
    // Setting the session does not by itself wake the queue: an hour later there is still one
    // probe and the update is still queued.
    ZORVSession.setSession('s-2', 'alice', 'AUTHENTICATED');
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect([times.length, received]).toEqual([1, []]);
    expect(queued()).toEqual([`PUT ${API}/log/1 1`]);
  });

  it.each<[string, FakeReply]>([
    ['no connection', { drop: true }],
    ["an error page that is not JSON (a gateway's 502)", { status: 502, body: '<html><h1>Bad gateway</h1></html>' }],
  ])('skips an item after fifteen failed sends of its own (%s), and sends the items behind it at once', async (_name, failure) => {
    // The server answers every probe, so the failures count against the item and not against the
    // connection.
    probes(0);
    let replays = 0;
    const stop = bus.on('window', 'queueSent', () => void replays++);
    const received = server(['/log/1', '/log/2'], (c) => c.startsWith('PUT /log/1'), failure);
    // Counts attempts from the network's log, since a failed send never appears in `received`.
    const sends = () => net.log.filter((l) => l === 'PUT /log/1').length;
    queueOffline({ method: 'PUT', path: '/log/1', n: 1 }, { method: 'PUT', path: '/log/2', n: 2 });
    GopherQueue.flush();
    // Fifteen waits of at most five minutes each fit in two hours; a queue that never skips would still be retrying.
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    expect(sends()).toBe(15);
    expect(received).toEqual([seen({ method: 'PUT', path: '/log/2', n: 2 })]);
    // Only the skipped item is left: the queue rests until the queue page's retry.
    expect(GopherQueue.items().map((i) => [i.info.url, i.info.skip])).toEqual([['/log/1', true]]);
    expect(GopherQueue.currentTimer).toBeUndefined();
    // The server took an item in that replay: an open listing hears of it once the queue rests.
    expect(replays).toBe(1);
    // The queue page's retry clears the mark, and the item's count starts again: it is sent at once.
    GopherQueue.reflush();
    // No time is advanced here, so the sixteenth send cannot have come from a waiting retry.
    await GopherQueue.whenIdle();
    expect(sends()).toBe(16);
    stop();
  });

  // The first ten gaps add up to 995,000 ms; the rest of the six hours holds 68 more of 300,000
  // ms. That makes 79 probes, well below the 1000 that go unanswered.
  it('keeps five minutes between probes while the server stays out of reach, long after the fifteenth', async () => {
    const times = probes(1000);
    queueOffline({ method: 'PUT', path: '/log/1', n: 1 });
    GopherQueue.flush();
    await vi.advanceTimersByTimeAsync(6 * 3_600_000);
    // The gaps fit 3000 × k × (k + 1) for k from 0, with a floor of 5000 and a ceiling of 300,000:
    // k = 9 gives 270,000, and k = 10 would give 330,000.
    expect(gaps(times).slice(0, 11)).toEqual([5000, 6000, 18000, 36000, 60000, 90000, 126000, 168000, 216000, 270000, 300000]);
    expect(new Set(gaps(times).slice(11))).toEqual(new Set([300000]));
  });

  it("takes the place of a waiting retry on the queue page's retry: a probe then answered 401 leaves no retry behind", async () => {
    const times = probes((n) => (n === 1 ? { drop: true } : { status: 401, body: { errors: ['Your session has expired.'] } }));
    server(['/log/1']);
    queueOffline({ method: 'PUT', path: '/log/1', n: 1 });
    GopherQueue.flush();
    // Advancing by zero lets the first probe fail and set its retry without that retry coming due.
    await vi.advanceTimersByTimeAsync(0);
    expect(GopherQueue.currentTimer).toBeDefined();
    GopherQueue.reflush();
    await vi.advanceTimersByTimeAsync(3_600_000);
    // Had the first retry survived `reflush`, it would have come due within the hour and sent a
    // third probe.
    expect([times.length, GopherQueue.currentTimer]).toEqual([2, undefined]);
  });
});

describe('held creates', () => {
  const first: Change = { method: 'POST', path: '/logs', n: 1 };
  const sibling: Change = { method: 'POST', path: '/logs', n: 2 };
  // Creates are kept per URL in a map by timestamp, since several can wait under one URL.
  const created = (n: number) => GopherQueue.POST.get(`${API}/logs`)?.get(n);

  it.each<[string, (item: QueueItem) => void]>([
    ['its form is open', (item) => (item.info.currentlyEditing = true)],
    ['the server refused it', (item) => (item.info.invalid = true)],
    ['it was skipped', (item) => (item.info.skip = true)],
  ])('a create held because %s is not sent, while the create after it is', async (_name, hold) => {
    const received = server(['/logs']);
    queueOffline(first, sibling);
    // The mark goes on the live item after it was stored, so the row knows nothing of it; the
    // flush must respect what is in memory.
    hold(created(1)!);
    GopherQueue.flush();
    await GopherQueue.whenIdle();
    expect(received).toEqual([seen(sibling)]);
    expect(queued()).toEqual([`POST ${API}/logs 1`]);
    expect(await storedRows()).toEqual([`POST ${API}/logs 1`]);
  });

  it.each<[string, (item: QueueItem) => void]>([
    ['open in its form', (item) => (item.info.currentlyEditing = true)],
    ['refused by the server', (item) => (item.info.invalid = true)],
  ])('a parent create held (%s) keeps its child waiting, and the rest of the queue is sent', async (_name, hold) => {
    const parent: Change = { method: 'POST', path: '/eme/0/emes', n: 1 };
    // The child's URL names its parent by the parent's timestamp, 1. It has no real address until
    // the parent is accepted, so no request containing "pending" may go out.
    const child: Change = { method: 'POST', path: '/pending/eme/1/emes', n: 2 };
    const log: Change = { method: 'POST', path: '/logs', n: 3 };
    const gone: Change = { method: 'DELETE', path: '/log/4', n: 4 };
    const received = server(['/eme/0/emes', '/logs', '/log/4']);
    queueOffline(parent, child, log, gone);
    hold(GopherQueue.POST.get(`${API}/eme/0/emes`)!.get(1)!);
    GopherQueue.flush();
    await GopherQueue.whenIdle();
    expect(received).toEqual([seen(log), seen(gone)]);
    expect(queued()).toEqual([`POST ${API}/eme/0/emes 1`, `POST ${API}/pending/eme/1/emes 2`]);
    expect(net.log.filter((l) => l.includes('pending'))).toEqual([]);
  });

  it('a create whose files are still being read back after a restart waits, and goes with its file once read', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const photo = { dataURI: 'data:image/png;base64,AAAA', name: 'p.png', filepath: 'file:///data/1__file__p.png', mime: 'image/png' };
    app.storage.setItem('offline', '1');
    GopherQueue.add(
      { url: `${API}/logs`, method: 'POST', data: JSON.stringify({ FieldData: { photo } }) },
      { pageHash: '#logNew', url: '/logs', timestamp: 1, cleanupFiles: [photo.filepath] },
    );
    GopherQueue.add({ url: `${API}/logs`, method: 'POST', data: body(sibling) }, { pageHash: '#logNew', url: '/logs', timestamp: 2 });
    app.storage.setItem('offline', '0');
    let readBack: (uri: string) => void = () => {};
    // Must be in place before the restart, which asks for the file. The promise stays open until
    // the test calls `readBack`.
    queueHooks.readDataURI = () => new Promise((resolve) => (readBack = resolve));
    const received: string[] = [];
    net.answer('/logs', (_method, sent) => {
      received.push(String(sent));
      return { status: 201, body: {} };
    });

    // The pass that sends the sibling ends while the file is still being read.
    const passEnded = new Promise<void>((resolve) => bus.once('window', 'queueSent', () => resolve()));
    await restart();
    await passEnded;
    readBack('data:image/png;base64,BBBB');
    await GopherQueue.whenIdle();
    // Reading the file lifts the hold but sends nothing by itself, as the pass has already ended.
    expect(received).toEqual([body(sibling)]);
    // Its next turn comes with the retry.
    await vi.advanceTimersByTimeAsync(5000);
    await GopherQueue.whenIdle();
    // The body carries BBBB and not the original AAAA, which proves the data came from the file.
    expect(received).toEqual([body(sibling), expect.stringContaining('data:image/png;base64,BBBB')]);
    expect([queued(), await storedRows()]).toEqual([[], []]);
  });
});

describe('rows across a restart', () => {
  it.each<[string, Change, Change]>([
    ['an update', { method: 'PUT', path: '/log/1', n: 1 }, { method: 'PUT', path: '/log/2', n: 2 }],
    ['a create', { method: 'POST', path: '/logs', n: 1 }, { method: 'POST', path: '/logs', n: 2 }],
    ['a delete', { method: 'DELETE', path: '/log/3', n: 1 }, { method: 'DELETE', path: '/log/4', n: 2 }],
  ])('%s accepted next to a queued sibling is never sent again, and the sibling is sent once after a restart', async (_name, accepted, sibling) => {
    let connected = false;
    // The two creates share one path, so the set registers its answer once. `connected` is read at
    // each request, so changing it later changes the server at once.
    const received = server([...new Set([accepted.path, sibling.path])], (c) => !connected && c === seen(sibling));
    queueOffline(accepted, sibling);
    GopherQueue.flush();
    await GopherQueue.whenIdle();
    expect(received).toEqual([seen(accepted)]);
    const kept = `${sibling.method} ${API}${sibling.path} ${sibling.n}`;
    expect([queued(), await storedRows()]).toEqual([[kept], [kept]]);

    connected = true;
    // No flush follows: the restart itself reads the rows back and sends what is left.
    await restart();
    await GopherQueue.whenIdle();
    // A restored update is sent as an update, with its body.
    expect(received).toEqual([seen(accepted), seen(sibling)]);
    expect([queued(), await storedRows()]).toEqual([[], []]);
  });

  it.each<[string, () => void]>([
    ['a logout', () => void GopherQueue.wipe()],
    ["another user's login", () => (ZORVSession.setSession('s-2', 'bob', 'AUTHENTICATED'), bus.raise('window', 'loggedIn', {}))],
    [
      "the login of one of the users of a queue of mixed owners",
      () => {
        // Bob's write joins Alice's, so the queue has two owners; when Alice logs in again, even
        // her own write is dropped.
        ZORVSession.setSession('s-2', 'bob', 'AUTHENTICATED');
        queueOffline({ method: 'PUT', path: '/log/2', n: 2 });
        ZORVSession.setSession('s-3', 'alice', 'AUTHENTICATED');
        bus.raise('window', 'loggedIn', {});
      },
    ],
  ])('a queue emptied by %s stays empty after a restart', async (_name, empty) => {
    // Both paths would be accepted, so an empty list at the end means nothing was sent, not that
    // sending failed.
    const received = server(['/log/1', '/log/2']);
    queueOffline({ method: 'PUT', path: '/log/1', n: 1 });
    // The changes wait: the server is out of reach until the restart.
    app.storage.setItem('offline', '1');
    empty();
    // The deletions must reach the file before the restart, or the rows could be read back.
    await GopherQueue.whenIdle();
    app.storage.setItem('offline', '0');
    await restart();
    await GopherQueue.whenIdle();
    expect([queued(), await storedRows(), received]).toEqual([[], [], []]);
  });
});
