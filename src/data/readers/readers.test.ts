/*
 * Runs the reply readers on small hand-made payloads, many of them partly malformed, and checks
 * both what they return and how much they complain. The rule under test is tolerance: a bad part
 * or member is dropped and the good ones around it survive. Errors go through console.error, which
 * is replaced by a silent spy for each test, so the tests can count the complaints or compare
 * their first lines. The cases cover the shared readParts first, then the core data, session,
 * client policy, communications and risk readers built on the same helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { readParts } from '../readers.ts';
import { readDeliveryStatuses, readFromAddresses } from './comms.ts';
import { readBranding, readFeatureAccess, readLocale, readMenu, readPolicies, readSystemSettings } from './coredata.ts';
import { readTerms } from './risk.ts';
import { readClientPolicy, readSessionReply } from './session.ts';

/**
 * Shared by all the tests of the file and by logged(); the hooks below give each test a new spy,
 * so counts start at zero.
 */
let errors: MockInstance;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Without the restore, console.error would stay silenced and calls from one test could be counted
// in the next.
afterEach(() => errors.mockRestore());

/** The first line of each error logged: what was skipped, never the value itself. */
const logged = () => errors.mock.calls.map(([text]) => String(text).split('\n')[0]);

describe('reading the parts of a reply', () => {
  // Columns: the wording for the title, the payloads, the parts expected and the log lines
  // expected. An absent reply and an empty one are both quiet; only a value that is there but is
  // no list is reported.
  it.each([
    ['not a list', { URL: '/x' }, [], ['[readers] "policies reply skipped: not a list" "object"']],
    ['absent', undefined, [], []],
    ['empty', [], [], []],
  ])('a reply that is %s gives no parts', (_what, payloads, parts, lines) => {
    expect([readPolicies(payloads), logged()]).toEqual([parts, lines]);
  });

  it('keeps the parts it can read and logs each other by kind alone, never its content', () => {
    // Five parts go in and one comes out. The first three are no records, so the callback's test
    // of part.ok decides only the last two, and { ok: 'no' } is turned down by its null.
    const parts = readParts(['secret text', null, [1], { ok: 1 }, { ok: 'no' }], 'sample', (part) => (part.ok === 1 ? part : null));
    expect(parts).toEqual([{ ok: 1 }]);
    // Only the kind of each skipped part may appear. The text 'secret text' shows up as "string",
    // so reply content does not end up in the log.
    expect(logged()).toEqual([
      '[readers] "sample reply part skipped" "string"',
      '[readers] "sample reply part skipped" "null"',
      '[readers] "sample reply part skipped" "list"',
      '[readers] "sample reply part skipped" "object"',
    ]);
  });
});

describe('core data replies', () => {
  // Columns: title, reader, payloads, parts expected and the number of errors logged. A skipped
  // part and a member of the wrong type count one each: the first menu case has 2, for IconClass 7
  // and for the button without a name. In the branding case the second part adds nothing to the
  // count, as only the first is read.
  it.each([
    ['policies: a path and a name', readPolicies, [{ URL: '/policy/1', Name: 'All', Extra: 1 }, { URL: '/policy/2' }, { URL: 3, Name: 'Three' }], [{ URL: '/policy/1', Name: 'All' }], 2],
    ['menu: a name, and targets of their types', readMenu, [{ Name: 'Log', TargetURL: '/logs', TargetId: 4, IconClass: 7 }, { TargetURL: '/x' }], [{ Name: 'Log', TargetURL: '/logs', TargetId: 4 }], 2],
    ['menu: extra data only as a record', readMenu, [{ Name: 'Map', ExtraData: ['x'] }, { Name: 'Web', ExtraData: { URL: 'https://a.example' } }], [{ Name: 'Map' }, { Name: 'Web', ExtraData: { URL: 'https://a.example' } }], 1],
    ['branding: only the first part, texts only', readBranding, [{ HeaderColour: '#123456', HeaderLogo: 5 }, { HeaderColour: '#000' }], [{ HeaderColour: '#123456' }], 1],
    ['locale: texts or none', readLocale, [{ Language: 'fr', DateFormat: null, TimeFormat: 24 }], [{ Language: 'fr', DateFormat: null }], 1],
    ['settings: kept whole but for a geocoder address that is no text', readSystemSettings, [{ Units: 'metric', GeocodeURL: {}, GeocodeURLexpiry: '2030-01-01' }], [{ Units: 'metric', GeocodeURLexpiry: '2030-01-01' }], 1],
    ['a first part that is not a record', readSystemSettings, ['x', { Units: 'metric' }], [], 1],
  ])('%s', (_what, read, payloads, parts, errorCount) => {
    expect(read(payloads)).toEqual(parts);
    expect(errors).toHaveBeenCalledTimes(errorCount);
  });

  it('reads a rights record: named features with their methods, visibility as switches, packs and default policies that are texts', () => {
    const [access] = readFeatureAccess([
      {
        Features: [{ FeatureName: 'EMES', Endpoints: { '/emes': ['GET', 2] } }, { Endpoints: {} }],
        Visibility: { DOCUMENTSFOLDERS: false, LOGS: 1 },
        Packs: ['ZORV_RISK', 4],
        DefaultReadPolicyURL: '/policy/1',
        DefaultWritePolicyURL: 2,
      },
    ]);
    // The filtering reaches inside the members: 2 leaves the list of methods, the feature without
    // a FeatureName goes, the 1 of LOGS becomes true, and 4 leaves the packs.
    // DefaultWritePolicyURL is missing since 2 is not text.
    expect(access).toEqual({
      Features: [{ FeatureName: 'EMES', Endpoints: { '/emes': ['GET'] } }],
      Visibility: { DOCUMENTSFOLDERS: false, LOGS: true },
      Packs: ['ZORV_RISK'],
      DefaultReadPolicyURL: '/policy/1',
    });
  });

  it('a rights record without packs names none, so the pack switches stay as they were', () => {
    // Fails if the reader answers with an empty Packs list, which would read as "no packs" instead
    // of "not told".
    expect(readFeatureAccess([{ Features: [] }])).toEqual([{ Features: [], Visibility: {} }]);
  });
});

describe('session and client policy replies', () => {
  // Each part with a session id is kept, not just the first, so terms split over two parts come
  // out as two parts, unmerged. A session without a state code gets "", while other members that
  // are missing or no text are simply absent.
  it.each([
    ['a login that passed', [{ SessionID: 's1', StateCode: 'AUTHENTICATED', Message: 'Hi' }], [{ SessionID: 's1', StateCode: 'AUTHENTICATED', Message: 'Hi' }]],
    ['terms in two parts', [{ SessionID: 's1', StateCode: 'WAIT_TERMS_AND_CONDITIONS', TermsTitle: 'T' }, { SessionID: 's1', StateCode: 'WAIT_TERMS_AND_CONDITIONS', TermsAckCode: 'c2' }], [{ SessionID: 's1', StateCode: 'WAIT_TERMS_AND_CONDITIONS', TermsTitle: 'T' }, { SessionID: 's1', StateCode: 'WAIT_TERMS_AND_CONDITIONS', TermsAckCode: 'c2' }]],
    ['a contact session, which names no state', [{ SessionID: 'c1' }], [{ SessionID: 'c1', StateCode: '' }]],
    ['a part without a session id', [{ StateCode: 'AUTHENTICATED' }], []],
    ['a session id that is no text', [{ SessionID: 7, StateCode: 'AUTHENTICATED' }], []],
    ['terms that are no text', [{ SessionID: 's1', StateCode: 'X', TermsContent: { html: 1 } }], [{ SessionID: 's1', StateCode: 'X' }]],
  ])('%s', (_what, payloads, parts) => {
    expect(readSessionReply(payloads)).toEqual(parts);
  });

  // A null is a valid value for MaxPINLength and stays, but '6' as text is no number and is left
  // out. With no readable part the result is an empty object, never undefined.
  it.each([
    ['a whole policy', [{ BlockRootedDevices: true, UseAppEncryption: false, DataRetentionDefaultMins: 60, MinPINLength: 6, MaxPINLength: null, HidePINSubmitButton: true, AllowBioAuth: false }], { BlockRootedDevices: true, UseAppEncryption: false, DataRetentionDefaultMins: 60, MinPINLength: 6, MaxPINLength: null, HidePINSubmitButton: true, AllowBioAuth: false }],
    ['members of the wrong type, left to their defaults', [{ UseAppEncryption: 'yes', MinPINLength: '6', AllowBioAuth: false }], { AllowBioAuth: false }],
    ['no part', [], {}],
    ['a part that is not a record', ['policy'], {}],
  ])('client policy: %s', (_what, payloads, policy) => {
    expect(readClientPolicy(payloads)).toEqual(policy);
  });
});

describe('communications and risk replies', () => {
  it('keeps the senders and statuses that have their names, and the address kinds the reply names', () => {
    // Email is named but is no list, so it stays as an empty list; in the next check neither kind
    // is named and neither key appears.
    expect(readFromAddresses([{ SMS: [{ URL: '/sms/1', Name: 'Ops' }, { URL: '/sms/2' }], Email: 'x' }])).toEqual([{ SMS: [{ URL: '/sms/1', Name: 'Ops' }], Email: [] }]);
    expect(readFromAddresses([{}])).toEqual([{}]);
    expect(readDeliveryStatuses([{ Name: 'Read', DefineSymbol: 'READ' }, { Name: 'Lost' }, 'x'])).toEqual([{ Name: 'Read', DefineSymbol: 'READ' }]);
  });

  // The last case has a list as its first part: a list does not count as a record, so the result
  // is null, the same as for an empty reply.
  it.each([
    ['terms with a title and a plural', [{ Risk: { Title: 'Hazard', Plural: 'Hazards' }, Bad: { Title: 'Only' } }], { Risk: { Title: 'Hazard', Plural: 'Hazards' } }],
    ['no part', [], null],
    ['a part that is not a record', [['Risk']], null],
  ])('risk terminology: %s', (_what, payloads, terms) => {
    expect(readTerms(payloads)).toEqual(terms);
  });
});
