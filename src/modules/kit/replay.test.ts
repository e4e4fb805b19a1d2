/*
 * Drives a tree listing against a fake server while creates queued offline are sent, and checks
 * what the listing reads and shows afterwards. Each test queues creates under event 5, renders
 * that level, flushes the queue and waits for the traffic to end before looking at the DOM. The
 * server's POST and GET answers share `created`, so a level read after the replay contains the
 * records the replay sent. That array, the section and the app are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dbStore } from '../../data/dbstore.ts';
import { Gopher, gopherHooks } from '../../data/gopher.ts';
import { GopherQueue } from '../../data/queue.ts';
import { queueOnFakeDevice } from '../../data/test-support.ts';
import { ViewUtil } from '../../screens/view.ts';
import { installReplayRefresh } from '../../screens/listing/listing.ts';
import { type FakeApp, payloads } from '../../app/test-support.ts';
import { screens } from '../../ui/index.ts';
import type { TreeSection } from './section.ts';
import { pagesAt, sampleTreeSection } from '../test-support.ts';

const API = 'https://zorv.example.org/api/v1';
let app: FakeApp;
let section: TreeSection;
/** The level's reads, as the server saw them. */
let reads: () => string[];
/** The names of the events the server holds under event 5. */
let created: string[];

/**
 * One pass is not enough, because work that ends in the queue can start a read in Gopher and the
 * other way round. Later rounds pick up what earlier ones set off.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await Gopher.whenIdle();
    await GopherQueue.whenIdle();
  }
};
const tree = () => document.getElementById('emeTreeView')!;
const names = (area: string) => [...tree().querySelectorAll(`.${area} .listview a`)].map((a) => a.textContent?.trim());

/** Creates written under event 5 while the connection was down. */
function queueCreates(...titles: string[]): void {
  // The flag is up only while the items are added, so they stay queued until a test flushes them.
  // Timestamps rise from 1700, giving three titles 1700, 1701 and 1702 and so a definite order.
  app.storage.setItem('offline', '1');
  titles.forEach((name, i) => {
    const timestamp = 1700 + i;
    const body = JSON.stringify({ TypeURL: `${API}/emetype/3`, FieldData: { '1': name } });
    GopherQueue.add({ url: `${API}/eme/5/emes`, method: 'POST', data: body }, { pageHash: '#emeNew?parent=5&type=3', url: '/eme/5/emes', timestamp, name });
  });
  app.storage.setItem('offline', '0');
}

beforeEach(async () => {
  const device = await queueOnFakeDevice();
  ({ app } = device);
  const { net } = device;
  Gopher.reset();
  Object.assign(gopherHooks, { handleResponseExtras: () => {}, showOfflinePage: () => {}, queueHas: (url: string, time?: number) => GopherQueue.has(url, time) });
  pagesAt('#emeTreeView?id=5');
  section = sampleTreeSection(() => ({ search: undefined }));
  section.init(tree());
  installReplayRefresh();
  const requests = net.http.requests;
  // The creates go to the same URL, so the method check keeps POSTs out of the count. The filter
  // runs on each call and sees requests made later.
  reads = () => requests.filter((r) => r.method === 'GET' && r.url.includes('/eme/5/emes')).map((r) => r.url.replace(API, ''));
  created = [];
  net.answer('/eme/5/emes', (method, sent) => {
    if (method === 'POST') {
      created.push(String((JSON.parse(sent ?? '{}') as { FieldData: Record<string, string> }).FieldData['1']));
      // The length is taken after the push, so the first create gets 91, the same URL its row has
      // in the next GET (91 + 0).
      return { status: 201, body: {}, headers: { Location: `/api/v1/eme/${90 + created.length}` } };
    }
    const rows = created.map((Name, i) => ({ Name, URL: `/api/v1/eme/${91 + i}`, OtherFields: { ActiveSubEvents: 0 } }));
    return payloads({ Name: 'Town hall', URL: '/api/v1/eme/80', OtherFields: { ActiveSubEvents: 0 } }, ...rows);
  });
});

afterEach(async () => {
  GopherQueue.reset();
  await dbStore.dropHandle();
});

describe('a listing in view while the queue replays', () => {
  it('reads its level again once, with its search, when the server has taken the queued creates', async () => {
    queueCreates('Road closure', 'Sandbag point', 'Shelter');
    section.renderListing('5', false);
    section.listingSearch('ro');
    await settle();
    // Queued rows show newest first, and the search "ro" does not narrow them.
    expect(names('pending')).toEqual(['Shelter', 'Sandbag point', 'Road closure']);
    const before = reads().length;

    GopherQueue.flush();
    await settle();
    expect(created).toEqual(['Road closure', 'Sandbag point', 'Shelter']);
    expect(GopherQueue.items()).toEqual([]);
    // Three creates were sent, yet the level is read one more time, not three.
    expect(reads()).toHaveLength(before + 1);
    expect(reads().at(-1)).toMatch(/^\/eme\/5\/emes\?search=ro&orderby=StartDate&\d+=cachebust$/);
    expect(tree().querySelector<HTMLElement>('.pending')!.hidden).toBe(true);
    // The fake server ignores the search, so "Town hall" is listed although it lacks "ro".
    expect(names('main')).toEqual(['Town hall', 'Road closure', 'Sandbag point', 'Shelter']);
    expect(screens.activeUrl).toBe('#emeTreeView?id=5');
  });

  it('keeps the ticks of a chooser', async () => {
    queueCreates('Road closure');
    ViewUtil.selector.data = {};
    section.renderListing('5', true);
    await settle();
    // Only "Town hall" is in the main list at this point, so the tick must survive the redraw that
    // adds "Road closure" unticked.
    tree().querySelector<HTMLElement>('.main .listview li div.ui-checkbox')!.click();
    GopherQueue.flush();
    await settle();
    const ticks = [...tree().querySelectorAll<HTMLInputElement>('.main .listview input')].map((input) => [input.dataset.label, input.checked]);
    expect(ticks).toEqual([
      ['Town hall', true],
      ['Road closure', false],
    ]);
  });

  it('is left alone when its page is not the one shown', async () => {
    queueCreates('Road closure');
    section.renderListing('5', false);
    await settle();
    screens.changePage('#menu');
    GopherQueue.flush();
    await settle();
    // The create still reaches the server; the single read is the one from the first rendering.
    expect([created, reads().length]).toEqual([['Road closure'], 1]);
  });
});
