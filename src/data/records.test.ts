/*
 * Checks the parsers that turn replies about types, records and locks into the shapes the program
 * works with. Type definitions are normalised and copied, records lose the members of the wrong
 * shape, and a lock is looked up by path among the extra payloads of a reply. Most cases mix good
 * and bad members in one payload, so a single comparison shows what is kept, converted or dropped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Configuration } from '../core/stores.ts';
import { fakeServices } from '../app/test-support.ts';
import { noRight, parseLockState, parseRecordReply, parseTypeDefinition, parseTypeSummaries } from './records.ts';

// Services and configuration are set anew before each test; the version 2 given here matches the
// "/api/v2" paths in the cases below.
beforeEach(() => {
  fakeServices();
  Configuration.setClientUrl('https://zorv.example.org');
  Configuration.setAPIVersion(2);
});

describe('type definitions', () => {
  it('names each field by its key, reads positions given as text, and skips what has no type or is no option pair', () => {
    const type = parseTypeDefinition([
      {
        Name: 'Field survey',
        HideMap: true,
        Fields: {
          '7': { Type: 'opt', Label: 'Trend', X: '1', Y: '3', Width: '2', Options: [[1, 'Rising'], ['x'], { ID: 2 }], VisibilityFields: { '2': 4 } },
          '8': { Label: 'No type' },
          '9': { Type: 'subform', Label: 'Rows', SubFields: { a: { Type: 'sgltxt', Label: 'Gauge', ReadPolicyURL: { bad: 1 } } } },
        },
      },
    ]);
    expect(type).toMatchObject({ Name: 'Field survey', HideMap: true });
    expect(Object.keys(type!.Fields)).toEqual(['7', '9']);
    // Positions given as text become numbers, and the lone 4 of VisibilityFields becomes the list
    // [4]. Of the three options only [1, 'Rising'] is a pair.
    expect(type!.Fields['7']).toMatchObject({ ID: '7', X: 1, Y: 3, Width: 2, Options: [[1, 'Rising']], VisibilityFields: { '2': [4] } });
    // Subfields go through the same reading: the ID comes from the key, missing positions become
    // 0, and a policy that is a record is dropped.
    expect(type!.Fields['9']!.SubFields!.a).toEqual({ ID: 'a', Type: 'sgltxt', Label: 'Gauge', X: 0, Y: 0 });
  });

  it('is a copy: changing it leaves the reply as it was', () => {
    const reply = [{ Name: 'T', Fields: { '1': { Type: 'sgltxt', Label: 'A', Extra: { deep: 1 } } } }];
    const type = parseTypeDefinition(reply);
    // The change is made one level down on purpose: a shallow copy would share Extra with the
    // reply and fail here.
    (type!.Fields['1']!.Extra as { deep: number }).deep = 2;
    expect(reply[0]!.Fields['1'].Extra.deep).toBe(1);
  });

  it('is nothing for a reply without a record', () => {
    expect(parseTypeDefinition([])).toBeNull();
    expect(parseTypeDefinition('x')).toBeNull();
  });
});

describe('records', () => {
  it('keeps the members of the right shape and leaves the others out', () => {
    const record = parseRecordReply([
      {
        Name: 'Survey',
        FieldData: { '1': 'A' },
        TypeURL: 7,
        WritePolicyURL: -1,
        ReadPolicyURL: ['x'],
        Attachments: { 'file:///a.png': 'a.png', 'file:///b': 3 },
        RelatedObjects: { 'related to': { Logs: { '/log/1': 'One', '/log/2': 2 }, Bad: 'x' }, Other: 1 },
        Geometry: 'POINT(1 2)',
      },
    ]);
    // Attachments goes as a whole because one of its names is 3, whereas RelatedObjects is
    // filtered entry by entry and keeps '/log/1'. WritePolicyURL may be the number -1, but a
    // TypeURL of 7 is dropped.
    expect(record).toEqual({ Name: 'Survey', FieldData: { '1': 'A' }, WritePolicyURL: -1, RelatedObjects: { 'related to': { Logs: { '/log/1': 'One' } } } });
  });

  it('reads a queued create\'s body, which has null for no attachments, as a record without attachments and without complaint', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const body = { FieldData: { '1': 'Levee' }, Attachments: null, Detachments: {}, TypeURL: '/api/v2/logtype/1' };
    const record = parseRecordReply([body]);
    // The record and the logged calls are compared together: the null must vanish from the record
    // and also leave the log empty.
    expect([record, errors.mock.calls]).toEqual([{ FieldData: { '1': 'Levee' }, Detachments: {}, TypeURL: '/api/v2/logtype/1' }, []]);
    errors.mockRestore();
  });

  // Only -1, as number or text, means no right; a missing policy does not.
  it.each([
    [-1, true],
    ['-1', true],
    ['/policy/1', false],
    [null, false],
    [undefined, false],
  ])('access level %j is none: %s', (policy, none) => {
    expect(noRight(policy)).toBe(none);
  });
});

describe('type lists and locks', () => {
  it('lists the rows that name a type, with their other fields', () => {
    expect(parseTypeSummaries([{ URL: '/logtype/1', Name: 'General', OtherFields: { AllowNewPolicyURL: -1 } }, { Name: 'no path' }, 'x'])).toEqual([
      { URL: '/logtype/1', Name: 'General', OtherFields: { AllowNewPolicyURL: -1 } },
    ]);
  });

  it('finds the lock of the record among the extra payloads, whether or not its path carries the API path', () => {
    const extras = [
      { sourceURL: '/api/v2/log/4/lock', payloads: [{ IsLocked: true, MyLock: false, CanSteal: 1, LockedByName: 'Sam' }] },
      { sourceURL: '/api/v2/log/5/lock', payloads: [{ IsLocked: false }] },
    ];
    // The path picks the first of two locks, and the 1 of CanSteal becomes true. The next check
    // has the source path without "/api/v2" and flags as the text '1', and must still match.
    expect(parseLockState(extras, '/api/v2/log/4/lock')).toEqual({ IsLocked: true, MyLock: false, CanSteal: true, LockedByName: 'Sam' });
    expect(parseLockState([{ sourceURL: '/log/4/lock', payloads: [{ IsLocked: '1', MyLock: '1' }] }], '/api/v2/log/4/lock')).toMatchObject({ IsLocked: true, MyLock: true });
    // No lock for that path and no extras at all both give null, which is different from a lock
    // that says IsLocked false.
    expect(parseLockState(extras, '/api/v2/log/6/lock')).toBeNull();
    expect(parseLockState(null, '/api/v2/log/4/lock')).toBeNull();
  });
});
