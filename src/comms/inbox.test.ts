// DOMPurify needs a faithful DOM, and the item's frame a window: jsdom gives both.
// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { server } from '../core/server.ts';
import type { InboxItem } from '../data/readers/inbox.ts';
import { type FakeNetwork, payloads } from '../app/test-support.ts';
import { screens } from '../ui/index.ts';
import { type ComposeDraft, composeHooks } from './compose.ts';
import { forwardDraft, metadataLines, replyDraft } from './inbox.ts';
import { commsPages, settle } from './test-support.ts';

/**
 * Carries three ways to run script, namely an element, an event handler and a link, beside plain
 * markup that has to survive. The tests can thus tell sanitising from dropping the content
 * altogether.
 */
const HOSTILE = '<p>Sandbags <b>ready</b></p><script>parent.pwned=1</script><img src="x" onerror="parent.pwned=2"><a href="javascript:parent.pwned=3">go</a>';

/**
 * The base item that the cases vary by spreading. The angle brackets in the sender's name and the
 * ampersand in the subject show whether a place escapes its text or treats it as markup.
 */
const email: InboxItem = {
  URL: '/inboxitem/7',
  Type: 'Email',
  FromName: 'Dana <Whitlow>',
  FromAddress: 'dana@demo.invalid',
  FromContactURL: '/contact/12',
  ReceivedDate: '2026-03-01T09:30:00Z',
  Subject: 'Depot & levee',
  HTMLContent: HOSTILE,
  TextContent: 'Sandbags ready',
  HeaderTo: 'ops@demo.invalid',
  Attachments: [{ Name: 'map.pdf', URL: '/document/5', MIMEType: 'application/pdf' }],
};

let net: FakeNetwork;
let opened: ComposeDraft[];
/**
 * The real hook, kept so that it can be put back after each test.
 */
const open = composeHooks.open;

beforeEach(async () => {
  net = await commsPages();
  opened = [];
  // Records the draft instead of opening the compose screen, so a test can inspect exactly what
  // the inbox handed over.
  composeHooks.open = (draft) => opened.push(draft);
});
afterEach(() => {
  composeHooks.open = open;
  // One test switches a server setting on; without this reset it would apply to later tests as
  // well.
  server.Settings = {};
});

describe('what the inbox hands to the compose screen', () => {
  // The contact id "12" is the end of FromContactURL. A reply leaves out the item's attachment and
  // text, and without a contact URL there is no draft at all, even though the sender's address is
  // known.
  it.each<[string, InboxItem, ComposeDraft | null]>([
    ['a reply to an e-mail: the sender and the subject', email, { recipients: [{ type: 'contact', id: '12', name: 'Dana <Whitlow>' }], email: { subject: 'Re: Depot & levee', body: '', attachments: [] } }],
    ['a reply to an SMS: an empty SMS', { ...email, Type: 'SMS', Subject: undefined }, { recipients: [{ type: 'contact', id: '12', name: 'Dana <Whitlow>' }], sms: { body: '' } }],
    ['a reply without a known sender: nothing', { ...email, FromContactURL: undefined }, null],
  ])('%s', (_name, item, draft) => {
    expect(replyDraft(item)).toEqual(draft);
  });

  it('a forward carries the content sanitised after the escaped header, and every attachment ticked', () => {
    const draft = forwardDraft(email, { withMetadata: true, richText: true });
    expect(draft.recipients).toEqual([]);
    expect(draft.email!.subject).toBe('Fwd: Depot & levee');
    expect(draft.email!.attachments).toEqual([{ key: 'url-/document/5', URL: '/document/5', Name: 'map.pdf', MIMEType: 'application/pdf', ticked: true }]);
    const body = draft.email!.body;
    // Stops at "Date:" because the formatted date is not what this test pins down. The From line
    // shows the address rather than the name.
    expect(body.startsWith('<br />---- Forwarded Message ----<br /><b>From:</b> dana@demo.invalid<br /><b>Date:</b> ')).toBe(true);
    // Escaping applies to the header alone: the subject's "&" becomes "&amp;", while the paragraph
    // after it keeps its tags.
    expect(body).toContain('<b>Subject:</b> Depot &amp; levee<br /><b>To:</b> ops@demo.invalid<br /><p>Sandbags <b>ready</b></p>');
    expect(body).not.toMatch(/script|onerror|javascript:/);
  });

  // The text form takes TextContent and leaves "&" as it is, since nothing will parse it as
  // markup. The date is again matched loosely. toEqual accepts both a plain string and the pattern
  // matcher, so the two rows share one assertion.
  it.each([
    ['without the header, the content alone', { withMetadata: false, richText: true }, '<p>Sandbags <b>ready</b></p>'],
    ['as text, the header unescaped and the text', { withMetadata: true, richText: false }, expect.stringMatching(/^\n---- Forwarded Message ----\nFrom: dana@demo.invalid\nDate: .+\nSubject: Depot & levee\nTo: ops@demo.invalid\n\nSandbags ready$/)],
  ])('a forward %s', (_name, options, body) => {
    expect(forwardDraft({ ...email, HTMLContent: '<p>Sandbags <b>ready</b></p>' }, options).email!.body).toEqual(body);
  });

  it('the header has the From and Date lines only when the rest is missing', () => {
    // Five pieces mean four line breaks. A Subject or To line would each add another, so an empty
    // label left in the header would raise the count.
    expect(metadataLines({ URL: '/inboxitem/1', FromName: 'Field team', ReceivedDate: '2026-03-01T09:30:00Z', Attachments: [] }, false).split('\n')).toHaveLength(5);
  });
});

describe('an inbox item', () => {
  it('shows received markup only sanitised, in a frame that runs no script, and its sender as text; reply hands over the sender', async () => {
    // The answer must be registered before the page change, which triggers the request.
    net.answer('/inboxitem/7', payloads(email));
    screens.changePage('#inboxitemView?id=7');
    await settle();
    // Lets timers that are already due run before the frame is read.
    await vi.advanceTimersByTimeAsync(0);
    const frame = document.querySelector<HTMLIFrameElement>('#inboxitemView iframe')!;
    // Without "allow-scripts" the browser runs no script in the frame, whatever its content;
    // "allow-same-origin" keeps the frame's document reachable from the page. The sanitised
    // content checked next is a second, separate barrier.
    expect(frame.getAttribute('sandbox')).toBe('allow-same-origin');
    expect(frame.srcdoc).toContain('<p>Sandbags <b>ready</b></p>');
    expect(frame.srcdoc).not.toMatch(/<script|onerror|javascript:/);
    const page = document.querySelector('#inboxitemView .ui-content')!;
    // Had the name been parsed as markup, the part in angle brackets would have become an element
    // and be missing from textContent.
    expect(page.querySelector('a[href="#contactView?id=12"] p')!.textContent).toBe('Dana <Whitlow>');
    expect(page.querySelector('[data-attachment="0"] .row-name')!.textContent).toBe('map.pdf');
    document.querySelector<HTMLElement>('#inboxitemReply')!.click();
    // Compares with replyDraft for the same item, so the button is tested for its wiring while the
    // draft's content is covered by the cases above.
    expect(opened).toEqual([replyDraft(email)]);
  });

  it('a directly submitted item shows its text, not its markup; a forward takes the header when the server asks for it', async () => {
    // Set before the item is opened. This is the setting that adds the header to the forward
    // checked at the end.
    server.Settings = { IncludeMetadataWhenForwarding: true };
    net.answer('/inboxitem/8', payloads({ ...email, URL: '/inboxitem/8', Type: 'Directly Submitted' }));
    screens.changePage('#inboxitemView?id=8');
    await settle();
    const page = document.querySelector('#inboxitemView .ui-content')!;
    // Both halves count: no frame exists at all, and the text shown is TextContent although the
    // item also has HTMLContent.
    expect([page.querySelector('iframe'), page.querySelector('.description pre')!.textContent]).toEqual([null, 'Sandbags ready']);
    document.querySelector<HTMLElement>('#inboxitemForward')!.click();
    expect(opened[0]!.email!.body).toContain('---- Forwarded Message ----');
  });
});
