/*
 * Checks that compose state and communication records convert correctly in both directions. The
 * first group hands states to buildComm and compares the record, including its key order. The
 * second sends raw records through readCommRecord and loadRecord, then inspects the state; the
 * origin argument decides whether local file paths survive. Two further cases chain the directions
 * or load twice into one state, so they cover round trips and leftovers. Every test builds its own
 * state, and nothing is uploaded or sent.
 */
import { describe, expect, it } from 'vitest';
import { readCommRecord } from '../../data/readers/comms.ts';
import { type ComposeContext, type ComposeState, buildComm, emptyState, loadRecord } from './state.ts';

const CTX: ComposeContext = { apiPath: '/api/v2', events: false };
const EVENTS_CTX: ComposeContext = { apiPath: '/api/v2', events: true, primaryEvent: { url: '/api/v2/eme/7', label: 'Flood' } };

/**
 * The path property is added only when one is given, so entries without a local file match loaded
 * ones exactly.
 */
const entry = (id: string, label: string, path?: string) => ({ checked: true, id, label, ...(path ? { path } : {}) });

/**
 * Runs a raw record through the reader and loadRecord into a new state. The defaults are a server
 * origin and no events field. The record must be one readCommRecord accepts, since its result is
 * used without a null check.
 */
function loaded(record: unknown, origin: 'server' | 'queue' = 'server', ctx = CTX): ComposeState {
  const state = emptyState();
  loadRecord(state, readCommRecord(record)!, ctx, origin);
  return state;
}

describe('the record built from the compose state', () => {
  it('writes every recipient kind, every method and the options in order, leaving out unknown recipient kinds', () => {
    const state: ComposeState = {
      ...emptyState(),
      Recipients: {
        'contact-3': entry('3', 'Alex'),
        'contactgroup-5': entry('5', 'Riverside unit'),
        'teamrole-2': entry('2', 'Planning'),
        'resourcestructurenode-9': entry('9', 'Logistics'),
        'adhoc-sam-lee@demo.invalid': entry('sam-lee@demo.invalid', 'Sam'),
        'mystery-1': entry('1', 'Nobody'),
      },
      SMS: { Body: 'Levee breach', Flash: 1, From: '/outboundcomms/address/1' },
      Email: {
        Subject: 'Evacuate',
        Body: '<p>Now</p>',
        Attachments: {
          'document-4': entry('4', 'Plan'),
          'url-https://files.invalid/a-b.pdf': entry('url0', 'Map'),
          'file%3A%2F%2F%2Fdl%2Fphoto.jpg': entry('x', 'photo.jpg', 'file:///dl/photo.jpg'),
        },
      },
      Voice: { method: 'document', document: entry('8', 'Script') },
      Fax: { method: 'document', document: '/api/v2/document/6' },
      ReadPolicyURL: '/policy/1',
    };
    const comm = buildComm(state, CTX);
    // All three attachments appear in AttachmentData, but only the document and url kinds yield an
    // AttachmentURLs entry. The file key has no hyphen, so it matches neither kind and keeps its
    // path for the later upload. Voice turns a picked entry into a document URL, while Fax passes
    // its string through unchanged.
    expect(comm).toEqual({
      Recipients: {
        '/api/v2/contact/3': 'Alex',
        '/api/v2/contactgroup/5/contacts': 'Riverside unit',
        '/api/v2/teamrole/2/currentallocatees': 'Planning',
        '/api/v2/resourcestructurenode/9/currentallocatees': 'Logistics',
        'sam-lee@demo.invalid': 'Sam',
      },
      AckMode: 'none',
      PollMode: 'disabled',
      PollWindowMins: 120,
      ReadPolicyURL: '/policy/1',
      WritePolicyURL: '',
      ContentParts: [
        { Type: 'SMS', TextContent: 'Levee breach', IsFlash: 1, FromAddressURL: '/outboundcomms/address/1' },
        {
          Type: 'Email',
          Subject: 'Evacuate',
          HTMLContent: '<p>Now</p>',
          Format: 'both',
          AttachmentURLs: ['/api/v2/document/4', 'https://files.invalid/a-b.pdf'],
          AttachmentData: [
            { key: 'document-4', label: 'Plan' },
            { key: 'url-https://files.invalid/a-b.pdf', label: 'Map' },
            { key: 'file%3A%2F%2F%2Fdl%2Fphoto.jpg', label: 'photo.jpg', path: 'file:///dl/photo.jpg' },
          ],
        },
        { Type: 'Voice', ContentURL: '/api/v2/document/8' },
        { Type: 'Fax', ContentURL: '/api/v2/document/6' },
      ],
    });
    // toEqual ignores key order, so the order is compared separately here.
    expect(Object.keys(comm)).toEqual(['Recipients', 'AckMode', 'PollMode', 'PollWindowMins', 'ReadPolicyURL', 'WritePolicyURL', 'ContentParts']);
  });

  it('an empty state is a record without recipients or parts; the events are written only with the events field', () => {
    expect(buildComm(emptyState(), CTX)).toMatchObject({ Recipients: {}, ContentParts: [] });
    expect(buildComm(emptyState(), CTX)).not.toHaveProperty('EventURLs');
    const state = emptyState();
    state.Events = [{ url: '/api/v2/eme/7', label: 'Flood' }];
    // EventURLs needs both the context's events flag and a state with Events; the label is not
    // written.
    expect(buildComm(state, EVENTS_CTX).EventURLs).toEqual(['/api/v2/eme/7']);
  });
});

describe('the compose state filled from a record', () => {
  // RecipientStatuses is not empty, so loadRecipients uses it and returns before reading the group
  // in Recipients. The key comes from the last two URL segments: /api/v2/contact/1 gives
  // "contact-1".
  const sent = {
    Recipients: { '/api/v2/contactgroup/5/contacts': 'Riverside unit' },
    RecipientStatuses: [
      { URL: '/api/v2/contact/1', Name: 'Alex', BestStatus: 'Delivered' },
      { URL: '/api/v2/contact/2', Name: 'Sam', BestStatus: 'Failed' },
      { URL: '/api/v2/contact/3', Name: 'Kim', BestStatus: 'Pending' },
    ],
    ContentParts: [{ Type: 'SMS', TextContent: 'Sandbags at the depot', IsFlash: false }],
  };
  // Covers each recipient outcome: a record URL, an address recognised by its @ or +, and text
  // that is neither and gets skipped. The e-mail and voice parts both name local files, which a
  // server record may not bring into the state.
  const draft = {
    Name: 'Evening update',
    Recipients: { '/api/v2/contactgroup/5/contacts': 'Riverside unit', 'a-b+c@demo.invalid': 'Duty', 'not an address': 'x' },
    AckMode: 'ack',
    PollMode: 'enabled',
    PollWindowMins: '60',
    ReadPolicyURL: '/policy/2',
    Events: { '/api/v2/eme/7': 'Flood' },
    ContentParts: [
      {
        Type: 'Email',
        Subject: 'Update',
        HTMLContent: '<p>Water falling</p>',
        AttachmentData: [
          { key: 'url-https://files.invalid/x-y.pdf', label: 'Plan' },
          { key: 'file%3A%2F%2F%2Fdl%2Fsecret.db', label: 'secret.db', path: 'file:///dl/secret.db' },
        ],
      },
      { Type: 'Voice', ContentURL: '/api/v2/tempattachment/4', ContentFile: 'file:///dl/rec.amr' },
      { Type: 'Fax', ContentURL: '/api/v2/document/6' },
    ],
  };
  // Has Attachments but no AttachmentData, which sends loadPart through setEmail, where ids are
  // numbered url0, url1 and so on.
  const template = {
    Name: 'Flood warning',
    Recipients: {},
    ContentParts: [{ Type: 'Email', Subject: 'Warning', HTMLContent: '<p>Move</p>', Attachments: [{ URL: '/api/v2/document/9', Name: 'Map', MIMEType: 'image/png' }] }],
  };
  // Its voice part has no ContentURL, so the recording is what setVoice falls back to once the
  // queue origin lets it through.
  const queued = {
    Recipients: { '/api/v2/contact/3': 'Alex' },
    AckMode: 'none',
    EventURLs: ['/api/v2/eme/7'],
    ContentParts: [
      { Type: 'Email', Subject: 'Photo', Format: 'both', AttachmentURLs: [], AttachmentData: [{ key: 'file%3A%2F%2F%2Fdl%2Fp.jpg', label: 'p.jpg', path: 'file:///dl/p.jpg' }] },
      { Type: 'Voice', ContentFile: 'file:///dl/rec.amr' },
    ],
  };

  it.each([
    [
      'a sent communication: the individuals the server resolved, no group; a false flash is no flash',
      sent,
      'server' as const,
      (s: ComposeState) => {
        expect(Object.keys(s.Recipients)).toEqual(['contact-1', 'contact-2', 'contact-3']);
        expect(s.SMS).toEqual({ Body: 'Sandbags at the depot' });
        expect(s.Acknowledgement).toBeUndefined();
      },
    ],
    [
      'a draft: groups and ad hoc addresses whole, options, events, name; a local path or recording it names is dropped',
      draft,
      'server' as const,
      (s: ComposeState) => {
        expect(s.Recipients).toEqual({ 'contactgroup-5': entry('5', 'Riverside unit'), 'adhoc-a-b+c@demo.invalid': entry('a-b+c@demo.invalid', 'Duty') });
        // Entries from AttachmentData take their full key as id, unlike the numbered ids of a
        // template.
        expect(s.Email!.Attachments).toEqual({ 'url-https://files.invalid/x-y.pdf': entry('url-https://files.invalid/x-y.pdf', 'Plan') });
        expect(s.Voice).toEqual({ method: 'document', document: '/api/v2/tempattachment/4' });
        expect(s.Fax).toEqual({ method: 'document', document: '/api/v2/document/6' });
        expect([s.Acknowledgement, s.Tracking, s.TrackingTimeframe, s.ReadPolicyURL, s.currentDraftName]).toEqual(['ack', 'enabled', '60', '/policy/2', 'Evening update']);
        expect(s.Events).toEqual([{ url: '/api/v2/eme/7', label: 'Flood' }]);
      },
    ],
    [
      'a template: its server attachments as "url-" keys',
      template,
      'server' as const,
      (s: ComposeState) => {
        expect(s.Email!.Attachments).toEqual({ 'url-/api/v2/document/9': entry('url0', 'Map') });
        // clearState first puts in the primary event of EVENTS_CTX; loadMessage then replaces it
        // with the record's events, here none.
        expect(s.Events).toEqual([]);
      },
    ],
    [
      'a queued communication: its local files stay to be uploaded',
      queued,
      'queue' as const,
      (s: ComposeState) => {
        expect(s.Email!.Attachments['file%3A%2F%2F%2Fdl%2Fp.jpg']?.path).toBe('file:///dl/p.jpg');
        expect(s.Voice).toEqual({ method: 'recording', recording: 'file:///dl/rec.amr' });
        // The queued record has only EventURLs, and loadMessage reads Events, so the reader
        // supplies the URL as the label.
        expect(s.Events).toEqual([{ url: '/api/v2/eme/7', label: '/api/v2/eme/7' }]);
      },
    ],
  ])('%s', (_name, record, origin, check) => {
    const state = loaded(record, origin, EVENTS_CTX);
    check(state);
  });

  it('a server record written back names no local file, and a group reads back as the same key', () => {
    const comm = buildComm(loaded(draft), CTX);
    expect(JSON.stringify(comm)).not.toContain('file://');
    // The empty RecipientStatuses makes loadRecipients read Recipients. RECORD_PATH ignores the
    // trailing /contacts, so the URL returns to "contactgroup-5".
    expect(loaded({ ...comm, RecipientStatuses: [] }).Recipients['contactgroup-5']).toEqual(entry('5', 'Riverside unit'));
  });

  it('a load starts from a cleared state', () => {
    const state = loaded(draft);
    loadRecord(state, readCommRecord(sent)!, CTX, 'server');
    // The second record has only an SMS and no name. Loading sets the parts it finds but removes
    // none, so these values are gone only because clearState ran first.
    expect([state.Email, state.Voice, state.Fax, state.currentDraftName]).toEqual([undefined, undefined, undefined, undefined]);
  });
});
