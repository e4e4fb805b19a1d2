/*
 * Runs push set-up and the two poll tasks against a fake network, push service and lifecycle, on a
 * fake clock. A test sets the answers, calls initPush or startTaskPolling, and lets settle carry
 * the requests through before it reads the bars, the dialogs, the active page, net.log and
 * deviceBodies. Time passes only when a test advances it, which matters for the question asked
 * once a second. Polls, push and the message controller keep module-wide state, so beforeEach
 * resets them before start installs the fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appMessagesController } from './appmessages.ts';
import { services } from '../core/services.ts';
import { Configuration, LocalNoSQL, ZORVSession } from '../core/stores.ts';
import { Gopher } from '../data/gopher.ts';
import { polls } from '../data/polling.ts';
import { Session, sessionHooks } from '../data/session.ts';
import { openDatabase } from '../data/test-support.ts';
import { dbStore } from '../data/dbstore.ts';
import { fakeDeviceInfo } from '../platform/device/fake.ts';
import { FakeLifecycle } from '../platform/lifecycle/fake.ts';
import { type PlatformName, platform } from '../platform/profile.ts';
import { FakePushService } from '../platform/push/fake.ts';
import { screens } from '../ui/index.ts';
import { startTaskPolling } from './polltasks.ts';
import { initPush, resetPush, togglePush } from './push.ts';
import { type FakeNetwork, type FakeReply, payloads, signedInNetwork } from '../app/test-support.ts';
import { util } from '../pages/shared/util.ts';

let net: FakeNetwork;
let push: FakePushService;
let lifecycle: FakeLifecycle;
let deviceBodies: unknown[];

const bars = () => [...document.querySelectorAll<HTMLElement>('#header .infobar')].map((b) => b.textContent);
const openDialogs = () => [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')];
const message = (id: number, read: '0' | '1') => ({ URL: `/appmessage/${id}`, Message: `m${id}`, IsRead: read, IsDismissed: '0' });
/**
 * Requests and promises follow one another, so five rounds alternate between waiting for the
 * request object and running the timers due now. The clock advances by 0 ms, so settling does not
 * set off the once-a-second question.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await Gopher.whenIdle();
    await vi.advanceTimersByTimeAsync(0);
  }
};

/**
 * beforeEach has already called this for Android; a test for another platform calls it again
 * before initPush, and gets new fakes and an empty deviceBodies.
 */
async function start(name: PlatformName = 'Android') {
  net = await signedInNetwork();
  platform.set(platform.defaults(name));
  push = new FakePushService();
  lifecycle = new FakeLifecycle();
  Object.assign(services(), { push, lifecycle, device: fakeDeviceInfo(platform.defaults(name)) });
  deviceBodies = [];
  net.answer('/me/device/fakedevice0001', (method, body) => {
    deviceBodies.push(JSON.parse(body ?? 'null'));
    return payloads();
  });
  net.answer('/appmessages', payloads());
}

beforeEach(async () => {
  vi.useFakeTimers();
  document.body.innerHTML =
    '<header id="header"></header><section id="home" data-role="page"><a href="#appMessages">Messages <span class="badge" hidden></span></a></section><section id="appMessages" data-role="page"></section><section id="taskIndex" data-role="page"></section>';
  screens.defaults.hashListening = false;
  screens.history.clear();
  screens.changePage('#home');
  util.reset();
  resetPush();
  polls.pollTasks.clear();
  // With no known message IDs the first poll learns what is there without a bar; IDs left from an
  // earlier test would make that first reading count as news.
  Object.assign(appMessagesController, { currentCount: 0, unreadCount: undefined, existingMessageIDs: undefined });
  await start();
});
afterEach(() => {
  polls.stopAllPolling();
  for (const d of openDialogs()) d.close();
  vi.useRealTimers();
});

describe('the task poll', () => {
  // The columns are the rows served, the bars shown and the count stored afterwards. With 2
  // stored, 3 is one more and takes the singular text, while 5 takes the plural. A count of 1
  // shows nothing but is still stored, so a later rise is measured from it.
  it.each([
    ['one more', 3, ['New task assigned'], 3],
    ['three more', 5, ['New tasks assigned'], 5],
    ['one fewer', 1, [], 1],
    ['as many', 2, [], 2],
  ])('with 2 stored and %s', async (_name, count, shown, stored) => {
    const userData = new LocalNoSQL('https://zorv.example.orgalice');
    userData.set('myTaskCount', 2);
    net.answer('/tasks/assigned/me', payloads(...Array.from({ length: count }, (_, i) => ({ Name: `t${i}`, URL: `/task/${i}` }))));
    startTaskPolling(() => userData);
    await settle();
    expect(bars()).toEqual(shown);
    expect(userData.get('myTaskCount')).toBe(stored);
  });

  it('counts the tasks of every page, and a failed page leaves the count as it was', async () => {
    const userData = new LocalNoSQL('https://zorv.example.orgalice');
    userData.set('myTaskCount', 2);
    let page = 0;
    net.answer('/tasks/assigned/me', () => {
      page += 1;
      const rows = [{ Name: `t${page}a`, URL: `/task/${page}1` }, { Name: `t${page}b`, URL: `/task/${page}2` }];
      return { body: { responsePayloads: rows, nextPageURL: page < 2 ? `/tasks/assigned/me?status=ANY&page=${page + 1}` : null } };
    });
    startTaskPolling(() => userData);
    await settle();
    expect([userData.get('myTaskCount'), bars()]).toEqual([4, ['New tasks assigned']]);

    page = 0;
    // The first page now brings 3 rows and the second is dropped. A partial count would replace
    // the stored 4 with 3, so finding 4 proves that a failed reading writes nothing.
    net.answer('/tasks/assigned/me', (): FakeReply => (++page === 1 ? { body: { responsePayloads: [{}, {}, {}], nextPageURL: '/tasks/assigned/me?page=2' } } : { drop: true }));
    polls.conductPoll(polls.POLL_FOREGROUND);
    await settle();
    expect(userData.get('myTaskCount')).toBe(4);
  });

  it('starts nothing without a per-user store', () => {
    startTaskPolling(() => undefined);
    expect(polls.pollTasks.has('task')).toBe(false);
  });
});

describe('the message poll', () => {
  it('learns the messages silently at first; a later unread one brings the bar, the badges and a stale listing', async () => {
    // The database is opened on real timers, because anything it waits for on a timer would stand
    // still under the fake clock.
    vi.useRealTimers();
    await openDatabase();
    vi.useFakeTimers();
    Configuration.set('pushSetting', '0');
    net.answer('/appmessages', payloads(message(1, '0'), message(2, '1')));
    initPush();
    await settle();
    expect([bars(), appMessagesController.unreadCount, appMessagesController.currentCount, push.iconBadge]).toEqual([[], 1, 2, 1]);
    expect(document.querySelector<HTMLElement>('.badge')).toMatchObject({ hidden: false, textContent: '1' });

    // This cached listing would be valid for another hour. The new message must bring its expiry
    // to now or earlier, so that the next listing is read from the server.
    new Gopher('/appmessages?dismissed=0').saveCache(JSON.stringify({ responsePayloads: [] }), new Date(Date.now() + 3600_000).toISOString(), null);
    net.answer('/appmessages', payloads(message(1, '0'), message(2, '1'), message(3, '0')));
    polls.conductPoll(polls.POLL_FOREGROUND);
    await settle();
    expect(bars()).toEqual(['New message(s) received']);
    // Messages 1 and 3 are unread and 2 is read, so the icon shows 2.
    expect(push.iconBadge).toBe(2);
    const rows = await dbStore.run("SELECT cache_expiry FROM responses WHERE url LIKE '%appmessages%'");
    expect(Date.parse(String(rows.rows.array[0]!.cache_expiry))).toBeLessThanOrEqual(Date.now());
    await dbStore.dropHandle();
  });

  // Both answers are put in after a first poll that found an empty listing. Message 1 is therefore
  // new, and only its being read keeps the bar away.
  it.each<[string, () => void]>([
    ['a read message', () => net.answer('/appmessages', payloads(message(1, '1')))],
    ['a failed read', () => net.answer('/appmessages', { status: 500 })],
  ])('shows no bar for %s', async (_name, arrange) => {
    Configuration.set('pushSetting', '0');
    initPush();
    await settle();
    arrange();
    polls.conductPoll(polls.POLL_FOREGROUND);
    await settle();
    expect(bars()).toEqual([]);
  });
});

describe('an enrolled contact', () => {
  it('polls neither messages nor tasks, which only a user may read', async () => {
    // A contact's session: an id without a user.
    ZORVSession.setSession('contact-1', '', 'CONTACT');
    Configuration.set('pushSetting', '0');
    // A store is supplied here, so the task is registered and it is mayPoll, asked on each run,
    // that holds the requests back.
    startTaskPolling(() => new LocalNoSQL('https://zorv.example.org'));
    initPush();
    polls.conductPoll(polls.POLL_FOREGROUND);
    await settle();
    expect(net.log.filter((l) => /appmessages|tasks/.test(l))).toEqual([]);
  });
});

describe('push set-up', () => {
  it('registers once however often the core data runs it, with one listener and one question', async () => {
    Configuration.set('pushSetting', '1');
    for (let i = 0; i < 3; i++) initPush();
    await settle();
    expect(push.registrations).toBe(1);
    expect(deviceBodies).toEqual([{ Name: 'Pixel 8', Model: 'Pixel 8', Platform: 'Android', OSVersion: '14', PushToken: push.token }]);
    push.receive({ message: 'hi' });
    await settle();
    // The notification itself causes a reading of the messages, so a second listener would push
    // the total past 7.
    expect(net.log.filter((l) => l === 'GET /appmessages').length).toBe(3 + 3 + 1);
  });

  it('asks once a second until answered, never over another dialog; No stores "0" and turns notifications off', async () => {
    initPush();
    initPush();
    util.alertDialog('Something else');
    // The alert holds the question back for these three seconds; one second after it closes the
    // question comes. The question is itself a dialog, so the three seconds after that add no
    // second one.
    await vi.advanceTimersByTimeAsync(3000);
    expect(openDialogs()).toHaveLength(1);
    openDialogs()[0]!.querySelector<HTMLElement>('.ok-button, .button')!.click();
    await vi.advanceTimersByTimeAsync(1000);
    const question = openDialogs();
    expect(question.map((d) => d.textContent)).toEqual([expect.stringContaining("ZORV now supports sending 'App Messages'")]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(openDialogs()).toHaveLength(1);
    question[0]!.querySelector<HTMLElement>('[data-button-index="2"]')!.click();
    await settle();
    // Had the repeating question survived the answer, these three seconds would open it again.
    await vi.advanceTimersByTimeAsync(3000);
    expect([Configuration.get('pushSetting'), openDialogs().length, push.registrations]).toEqual(['0', 0, 0]);
    expect(deviceBodies).toEqual([expect.objectContaining({ PushToken: null })]);
  });

  it('a Yes whose registration fails stores "0" and says so', async () => {
    push.failRegistration = true;
    await togglePush('1');
    expect(Configuration.get('pushSetting')).toBe('0');
    expect(openDialogs().map((d) => d.textContent)).toEqual([expect.stringContaining('There was a problem registering your device for push notifications')]);
    // Without a token nothing is written to the device record, so the server is not told of a
    // registration that did not happen.
    expect(deviceBodies).toEqual([]);
  });

  it('with notifications off registers nothing but still reads the messages', async () => {
    Configuration.set('pushSetting', '0');
    initPush();
    await settle();
    expect([push.registrations, push.isStarted, net.log.includes('GET /appmessages')]).toEqual([0, true, true]);
  });

  // The same new message takes two forms: Android shows the bar and stays on the home page, iOS
  // opens the messages page and shows no bar.
  it.each<[PlatformName, string[], string]>([
    ['Android', ['New message(s) received'], 'home'],
    ['iOS', [], 'appMessages'],
  ])('a notification on %s brings the bar or the messages', async (name, shown, pageId) => {
    await start(name);
    Configuration.set('pushSetting', '0');
    initPush();
    await settle();
    net.answer('/appmessages', payloads(message(7, '0')));
    push.receive({ message: 'Sandbags at noon' });
    await settle();
    expect([bars(), screens.activePageId]).toEqual([shown, pageId]);
  });

  it.each<[string, PlatformName, boolean, string]>([
    ['Android, launched by a tap', 'Android', true, 'appMessages'],
    ['Android, launched from the icon', 'Android', false, 'home'],
    ['Windows Phone, which has no launch notification', 'Win32NT', true, 'home'],
  ])('checks the launch at start and on resume: %s', async (_name, name, tapped, pageId) => {
    await start(name);
    Configuration.set('pushSetting', '0');
    initPush();
    await settle();
    // The launch notification is set after initPush has run, so it is the resume that finds it and
    // changes the page.
    if (tapped) push.launchWith({ message: 'Evacuate' });
    lifecycle.raise('resume');
    await settle();
    expect(screens.activePageId).toBe(pageId);
  });
});

describe('logout with notifications on', () => {
  it('withdraws the registration before the session ends', async () => {
    Configuration.set('pushSetting', '1');
    // Holding this reply makes the order visible: while the withdrawal waits, no DELETE of the
    // session may go out.
    net.hold('/api/v1/me/device/fakedevice0001');
    net.answer('/session', payloads());
    // An empty restart keeps the end of the logout from running the app's own restart in the test
    // page.
    sessionHooks.restart = () => {};
    Session.doLogout();
    // The held request keeps the request object busy: time alone moves on. A held request is logged once answered.
    await vi.advanceTimersByTimeAsync(1000);
    expect(net.log.filter((l) => !l.startsWith('GET'))).toEqual([]);
    const released = net.release('/api/v1/me/device/fakedevice0001');
    await settle();
    await released;
    // Requests are logged when answered, so this list gives the order of completion: the token is
    // withdrawn while the session still exists.
    expect(net.log.filter((l) => !l.startsWith('GET'))).toEqual(['PUT /me/device/fakedevice0001', 'DELETE /session']);
    expect(deviceBodies).toEqual([expect.objectContaining({ PushToken: null })]);
  });
});
