/*
 * Exercises the inbox, document library, app messages and sent communications through the HTTP API
 * of an in-process server. Tests open with demo, which logs in the demo user and adds the demo
 * data, then read lists and follow the URLs found in their rows instead of building IDs. The last
 * table test adds enough rows to overflow a page and walks the list by its paging links.
 */
import { describe, expect, it } from 'vitest';
import { type ResponseEnvelope, TEST_APPMESSAGES_PATH } from '../src/core/wire.ts';
import { LIST_PAGE_SIZE } from './paging.ts';
import { DEMO_LOGIN, VIEWER_LOGIN } from './seed.ts';
import { TEST_COMMS_DEMO_PATH } from './routes/inbox.ts';
import { withSession } from './test-support.ts';

const API = '/api/v1';
type Row = Record<string, unknown>;
/** A user's session on a server that holds the demo's inbox, documents and messages. */
async function demo() {
  const s = await withSession(DEMO_LOGIN.username);
  // The demo records are added by a separate request, so a session alone would find none of these
  // items.
  await s.app.inject({ method: 'POST', url: TEST_COMMS_DEMO_PATH });
  return s;
}

/**
 * Unwraps the rows of one response; for a paged list that is a single page.
 */
const rows = (res: { json: <T>() => T }) => res.json<ResponseEnvelope<Row>>().responsePayloads;

describe('the inbox, the library, messages and sent communications', () => {
  it('lists the inbox folders and items, a submission among them as directly submitted, and one item with its attachment', async () => {
    const { get, app, SessionID } = await demo();
    const boundary = 'b0undary';
    // Multipart needs CRLF line ends and a blank line between a part's headers and its content,
    // and the boundary must match the one in the content-type header.
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="Body"\r\n\r\nWater over the road\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="road.jpg"\r\nContent-Type: image/jpeg\r\n\r\nJPEG\r\n--${boundary}--\r\n`;
    await app.inject({ method: 'POST', url: `${API}/inboxitems`, payload: body, headers: { 'x-session-id': SessionID, 'content-type': `multipart/form-data; boundary=${boundary}` } });
    const folders = rows(await get(`${API}/inboxfolders`));
    expect(folders.map((f) => f.URL)).toEqual(['/inboxfolder/1', '/inboxfolder/2']);
    const items = rows(await get(`${API}/inboxfolder/1/inboxitems`));
    // The list is newest first, so the fresh submission stands above the demo items, which are
    // dated at least 30 minutes back.
    expect(items[0]).toMatchObject({ Type: 'Directly Submitted', TextContent: 'Water over the road', Attachments: [{ Name: 'road.jpg', MIMEType: 'image/jpeg' }] });
    const email = items.find((i) => i.Subject === 'Sandbag depot update')!;
    const one = rows(await get(`${API}${String(email.URL)}`))[0]!;
    // The markup is expected back with its script element intact; the server does not strip it.
    expect(one).toMatchObject({ Type: 'Email', HTMLContent: expect.stringContaining('<script>') as unknown, Attachments: [{ Name: 'Depot map.pdf', MIMEType: 'application/pdf' }] });
    // Upper-case ROAD matches both "road" and "Road", and the newer item comes first.
    expect(rows(await get(`${API}/inboxfolder/1/inboxitems?search=ROAD`)).map((i) => i.Subject)).toEqual(['Water over the road', 'Road closed']);
    // An unknown folder is an error, not an empty list.
    expect((await get(`${API}/inboxfolder/9/inboxitems`)).statusCode).toBe(404);
  });

  it('browses and searches the document library, and a document answers its name and type to HEAD', async () => {
    const { get, app, SessionID } = await demo();
    // Folder 0 stands for the top of the library.
    expect(rows(await get(`${API}/documentfolder/0/documentfolders`)).map((f) => f.Name)).toEqual(['Plans', 'Procedures']);
    const plans = rows(await get(`${API}/documentfolder/1/documents`));
    // Documents are sorted by name, and a dot sorts before a letter. The HEAD request below relies
    // on this when it takes the second row as the PDF.
    expect(plans.map((d) => d.Name)).toEqual(['../../Shelter list', 'Flood plan.pdf']);
    expect(rows(await get(`${API}/documents?search=radio`)).map((d) => d.Name)).toEqual(['Radio procedure']);
    // A folder search covers every level: Evacuation is not among the top folders listed above.
    expect(rows(await get(`${API}/documentfolders?search=evac`)).map((f) => f.Name)).toEqual(['Evacuation']);
    const filter = async (Data: object, query = '') =>
      rows(await app.inject({ method: 'POST', url: `${API}/documents/filter${query}`, payload: { Data }, headers: { 'x-session-id': SessionID } })).map((d) => d.Name);
    expect(await filter({ 61: '/api/v1/documentfolder/2', 62: 'Levee' })).toEqual(['Radio procedure']);
    // With no criteria the filter returns the documents of both folders; the search in the query
    // string then narrows them.
    expect(await filter({})).toEqual(['../../Shelter list', 'Flood plan.pdf', 'Radio procedure']);
    expect(await filter({}, '?search=PLAN')).toEqual(['Flood plan.pdf']);
    const head = await app.inject({ method: 'HEAD', url: `${API}${String(plans[1]!.URL)}`, headers: { 'x-session-id': SessionID } });
    expect([head.statusCode, head.headers['content-type'], head.headers['content-disposition']]).toEqual([200, 'application/pdf', expect.stringContaining('filename="Flood plan.pdf"')]);
  });

  it('reads a message with its actions, takes an answer, flags one or many, and keeps each user to their own', async () => {
    const { get, app, SessionID } = await demo();
    // The session can be swapped, which lets the end of the test act as another user.
    const put = (url: string, payload: object, sid = SessionID) => app.inject({ method: 'PUT', url: `${API}${url}`, payload, headers: { 'x-session-id': sid } });
    const message = rows(await get(`${API}/appmessages`)).find((m) => m.Actions);
    const url = String(message!.URL);
    const actions = rows(await get(`${API}${url}`))[0]!.Actions as { URL: string; Properties: object }[];
    // The action's own URL and properties are sent back unchanged, so the test needs no knowledge
    // of the answer route.
    expect((await put(actions[0]!.URL, actions[0]!.Properties)).statusCode).toBe(200);
    // Answering also marks the message read, without a separate flag request.
    expect(rows(await get(`${API}${url}`))[0]).toMatchObject({ Status: 'ACKNOWLEDGED', MenuChoice: 'Available', IsRead: '1' });
    await put('/appmessages', { URLs: [url], IsDismissed: true });
    // Both values of the filter are checked, so the message must have moved from one list to the
    // other and not just vanished.
    expect(rows(await get(`${API}/appmessages?dismissed=0`)).map((m) => m.URL)).not.toContain(url);
    expect(rows(await get(`${API}/appmessages?dismissed=1`)).map((m) => m.URL)).toEqual([url]);
    const viewer = (await app.inject({ method: 'POST', url: '/__test/session', payload: { username: VIEWER_LOGIN.username } })).json<{ SessionID: string }>().SessionID;
    // Another user's message answers 404, as if it did not exist.
    expect((await put(url, { IsRead: false }, viewer)).statusCode).toBe(404);
  });

  it('lists the sent communications and gives one with its parts and the best status of each recipient', async () => {
    const { get } = await demo();
    const [sent] = rows(await get(`${API}/outboundcomms/sent`));
    const record = rows(await get(`${API}${String(sent!.URL)}`))[0]!;
    expect((record.ContentParts as Row[]).map((p) => p.Type)).toEqual(['SMS', 'Email']);
    // One status for each recipient, in a fixed order.
    expect((record.RecipientStatuses as Row[]).map((r) => r.BestStatus)).toEqual(['DELIVERED', 'DELIVERED', 'ACKNOWLEDGED', 'QUEUED', 'FAILURE_PERM']);
    expect(rows(await get(`${API}/outboundcomms/sent?search=nothing`))).toEqual([]);
  });

  // Builds a submission whose text carries the given name, so that the paging test's search for
  // "page" finds it.
  const upload = (name: string) => {
    const boundary = 'b0undary';
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="Body"\r\n\r\n${name}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\nJPEG\r\n--${boundary}--\r\n`;
    return { method: 'POST' as const, url: `${API}/inboxitems`, payload, contentType: `multipart/form-data; boundary=${boundary}` };
  };
  const sms = (name: string) => ({ method: 'POST' as const, url: `${API}/outboundcomms/sent`, payload: JSON.stringify({ Recipients: { 'a@b.invalid': 'A' }, ContentParts: [{ Type: 'SMS', TextContent: name }] }), contentType: 'application/json' });
  // Each row gives the first URL to read and a function that makes one more entry for that list.
  // Two of the URLs carry a query, which the paging links must keep.
  it.each([
    ['inbox items', '/inboxfolder/1/inboxitems?search=page', (n: string) => upload(`Page ${n}`)],
    ['messages', '/appmessages?dismissed=0&search=', (n: string) => ({ method: 'POST' as const, url: TEST_APPMESSAGES_PATH, payload: JSON.stringify({ username: DEMO_LOGIN.username, message: `Page ${n}` }), contentType: 'application/json' })],
    ['sent communications', '/outboundcomms/sent', sms],
  ])('pages the %s by nextPageURL, keeping the query, until every row came once', async (_name, first, make) => {
    const { get, app, SessionID } = await demo();
    // Three more than a page holds, so there are at least two pages.
    const total = LIST_PAGE_SIZE + 3;
    for (let i = 0; i < total; i++) {
      const { contentType, ...request } = make(String(i));
      const res = await app.inject({ ...request, headers: { 'x-session-id': SessionID, 'content-type': contentType } });
      expect(res.statusCode).toBeLessThan(300);
    }
    const pages: { status: number; count: number; next: string | null; prev: string | null }[] = [];
    const urls: unknown[] = [];
    // Follows the links as a client would and stops at the first response without a next one.
    for (let next: string | null = first; next; ) {
      const res = await get(`${API}${next}`);
      const body = res.json<ResponseEnvelope<Row>>();
      urls.push(...body.responsePayloads.map((r) => r.URL));
      pages.push({ status: res.statusCode, count: body.responsePayloads.length, next: body.nextPageURL, prev: body.prevPageURL });
      next = body.nextPageURL;
    }
    const [path, query] = first.split('?');
    // Adds the page number after the existing parameters: page 2 of the inbox list is
    // /inboxfolder/1/inboxitems?search=page&page=2.
    const at = (n: number) => `${path}?${new URLSearchParams([...new URLSearchParams(query ?? ''), ['page', String(n)]]).toString()}`;
    // A page with more to follow answers 206 and the last one 200.
    expect(pages[0]).toEqual({ status: 206, count: LIST_PAGE_SIZE, next: at(2), prev: null });
    expect(pages.at(-1)).toMatchObject({ status: 200, next: null, prev: at(pages.length - 1) });
    // A row served on two pages would make the set smaller than the list.
    expect(new Set(urls).size).toBe(urls.length);
    // At least, not exactly, because the demo data may add rows of its own to a list.
    expect(urls.length).toBeGreaterThanOrEqual(total);
  });
});
