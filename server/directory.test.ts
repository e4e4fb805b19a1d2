/*
 * Runs the directory routes end to end through injected requests: groups and their flags, contacts
 * with base and profile values, and the contact type. Each test opens a session with `directory()`
 * and works through the returned `call`, `read` and `names`, which share one app and session id.
 * Later requests are addressed by ids or URLs taken from earlier replies, so the steps within a
 * test depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { ListingItem, ResponseEnvelope } from '../src/core/wire.ts';
import { DEMO_LOGIN } from './seed.ts';
import { withSession } from './test-support.ts';

type Payload = Record<string, unknown> & { URL: string; ID: number };

async function directory() {
  const { app, SessionID } = await withSession(DEMO_LOGIN.username);
  // The prefix is added here, so callers pass paths without it. A URL taken from a reply has
  // `/api/v2` removed first, or it would appear twice.
  const call = (method: 'GET' | 'PUT' | 'POST', url: string, payload?: object) =>
    app.inject({ method, url: `/api/v2${url}`, headers: { 'x-session-id': SessionID }, ...(payload ? { payload } : {}) });
  const read = async (url: string) => (await call('GET', url)).json<ResponseEnvelope<Payload>>().responsePayloads;
  const names = async (url: string) => (await call('GET', url)).json<ResponseEnvelope<ListingItem>>().responsePayloads.map((r) => r.Name);
  return { call, read, names };
}

describe('the directory on the stand-in', () => {
  it('creates a group with its flags, and a contact in it with its base and profile values apart', async () => {
    const { call, read, names } = await directory();
    // Flags go in as the texts '1' and '0' and come back as booleans. `IsOrganisation` is not sent
    // at all and still reads false, because only a stored true counts as set.
    const group = await call('POST', '/contactgroup/0/contactgroups', { FieldData: { '1': 'Harbour unit' }, TypeURL: '/api/v2/contactgrouptype/1', IsAgency: '1', IsMailingList: '0' });
    expect(group.statusCode).toBe(201);
    const [made] = group.json<ResponseEnvelope<Payload>>().responsePayloads;
    expect(made).toMatchObject({ Name: 'Harbour unit', IsAgency: true, IsMailingList: false, IsOrganisation: false });

    // Profile values are keyed by profile id, then field id: the e-mail is field 2 of profile 1,
    // the mobile field 3 of profile 2. Base fields 1 and 5 are joined into the name 'Jo Park'.
    const created = await call('POST', `/contactgroup/${made!.ID}/contacts`, {
      BaseFieldData: { '1': 'Jo', '5': 'Park' },
      ProfileFieldData: { '1': { '2': 'jo@demo-county.invalid' }, '2': { '3': '0400 000 109' } },
      IsUnsubscribed: '0',
      TypeURL: '/api/v2/contacttype/1',
    });
    expect(created.statusCode).toBe(201);
    const contact = created.json<ResponseEnvelope<Payload>>().responsePayloads[0]!;
    expect(await names(`/contactgroup/${made!.ID}/contacts`)).toEqual(['Jo Park']);

    // An edit of one profile field leaves the other values as they were.
    await call('PUT', `/contact/${contact.ID}`, { BaseFieldData: {}, ProfileFieldData: { '1': {}, '2': { '3': '0400 000 110' } }, IsUnsubscribed: '1' });
    // The empty map for profile 1 is spread over its stored values, so the e-mail survives, while
    // field 3 of profile 2 is overwritten. The empty base map must not blank the name either.
    expect((await read(`/contact/${contact.ID}`))[0]).toMatchObject({
      FullName: 'Jo Park',
      BaseFieldData: { '1': 'Jo', '5': 'Park' },
      ProfileFieldData: { '1': { '2': 'jo@demo-county.invalid' }, '2': { '3': '0400 000 110' } },
      IsUnsubscribed: true,
    });
  });

  // Each row gives a title, the kind to create, the body and the one error key expected. 'maybe'
  // matches no accepted flag form, and the text under profile 1 is not a map of fields.
  it.each([
    ['a flag that is neither 0 nor 1', 'contactgroup', { FieldData: { '1': 'X' }, TypeURL: '/contactgrouptype/1', IsAgency: 'maybe' }, 'IsAgency'],
    ['profile values that are no map', 'contact', { BaseFieldData: { '1': 'X' }, ProfileFieldData: { '1': 'jo@x' }, TypeURL: '/contacttype/1' }, 'ProfileFieldData'],
  ])('refuses %s', async (_name, kind, body, key) => {
    const { call, read } = await directory();
    const [group] = (await read('/contactgroups?search=State')) as unknown as ListingItem[];
    const res = await call('POST', `${group!.URL.replace('/api/v2', '')}/${kind}s`, body);
    // Comparing the whole list of keys also fails the test if a second, unrelated error is
    // reported.
    expect([res.statusCode, Object.keys(res.json<ResponseEnvelope>().errors)]).toEqual([400, [key]]);
  });

  it('has a contact type of tabs and profiles, and the seeded contacts\' e-mail in their work profile', async () => {
    const { read, names } = await directory();
    const [type] = await read('/contacttype/1');
    expect(Object.keys(type!.Profiles as object)).toEqual(['1', '2']);
    const [group] = (await read('/contactgroups?search=State')) as unknown as ListingItem[];
    expect(await names(`${group!.URL.replace('/api/v2', '')}/contacts`)).toEqual(['Alex Morgan', 'Sam Lee']);
    const contacts = (await read(`${group!.URL.replace('/api/v2', '')}/contacts`)) as unknown as ListingItem[];
    const [alex] = await read(contacts[0]!.URL.replace('/api/v2', ''));
    // A name held whole in field 1 is split at its first space when the directory values are
    // added, and field 2 moves to profile 1.
    expect(alex).toMatchObject({ BaseFieldData: { '1': 'Alex', '5': 'Morgan' }, ProfileFieldData: { '1': { '2': 'alex.morgan@demo-county.invalid' } } });
  });
});
