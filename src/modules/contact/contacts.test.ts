/*
 * Checks how a contact's profiles are formatted, drawn, validated and sent. The first tests call
 * the schedule and field-order helpers directly; the later ones draw a view or form from one
 * shared type and record, then read the page, the submission or the alerts. Fields of the tabs
 * have one value each, while every profile field is repeated per profile, so many expectations
 * come in pairs, profile 1 before profile 2. Each test starts from new pages, an empty alert list
 * and the right to send.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setHooks } from '../../core/hooks.ts';
import { server } from '../../core/server.ts';
import { setViewPorts } from '../../screens/ports.ts';
import { testPorts } from '../../screens/test-ports.ts';
import type { Field } from '../../screens/typeview/fields.ts';
import type { TypeView } from '../../screens/typeview/typeview.ts';
import { appPages, signedInNetwork } from '../../app/test-support.ts';
import { contactHooks } from './hooks.ts';
import { contactKind } from './index.ts';
import { createProfileFields, formatSchedule, formatTime, profileHeading, sortContactFields } from './profiles.ts';

const { View, Edit, New, PendingView } = contactKind.screens;
let alerts: string[];

/**
 * Built around differences between the profiles: the e-mail is required on both, the pager only on
 * profile 2, and only the first has a schedule. The surname sits on the last row, so a test can
 * see it being moved up.
 */
const TYPE = {
  Name: 'Person',
  Fields: {},
  Tabs: { '1': { Name: 'Details' }, '2': { Name: 'Private' } },
  TabFields: {
    '1': {
      '1': { Type: 'sgltxt', Label: 'First name', Define: 'FIRSTNAME', X: 0, Y: 0 },
      '2': { Type: 'sgltxt', Label: 'Role', X: 1, Y: 0 },
      '3': { Type: 'sgltxt', Label: 'Surname', Define: 'SURNAME', X: 0, Y: 3 },
    },
    // Nothing the user may read: the tab shows no divider.
    '2': { '4': { Type: 'sgltxt', Label: 'Notes', X: 0, Y: 0, ReadPolicyURL: -1 } },
  },
  Profiles: {
    '1': { label: 'Work', schedule: [{ sday: 1, eday: 5, stime: '09:00:00', etime: '17:30:00' }] },
    '2': { label: 'After hours', schedule: [] },
  },
  ProfileFields: {
    '10': { Type: 'email', Label: 'Email', X: 0, Y: 0, Required: true },
    '11': { Type: 'sgltxt', Label: 'Pager', X: 1, Y: 0, RequiredOnProfiles: [2] },
  },
};
/**
 * The pager values differ, 7 and 8, so that a mix-up between the two profiles' inputs shows.
 */
const RECORD = {
  FullName: 'Alex Morgan',
  BaseFieldData: { '1': 'Alex', '2': 'Controller', '3': 'Morgan' },
  ProfileFieldData: { '1': { '10': 'alex@demo.invalid', '11': '7' }, '2': { '10': 'alex.home@demo.invalid', '11': '8' } },
  SendPolicyURL: '/policy/2',
  WritePolicyURL: '/policy/2',
};

function drawn<S extends TypeView>(screen: S, values: Record<string, unknown>): S {
  // Validation looks at the fields on the page in view.
  screen.page!.hidden = false;
  screen.policies = [];
  screen.typeID = '1';
  screen.typeData = structuredClone(TYPE);
  // A clone, as is the type above, so that nothing a screen does to its values reaches the
  // constants other tests use.
  screen.data = structuredClone(values);
  screen.render();
  return screen;
}

const dividers = (screen: TypeView) => [...screen.listview.querySelectorAll('[data-role=list-divider]')].map((d) => d.textContent);
/** The form's inputs by label, in form order. */
const inputs = (screen: TypeView, label: string) => [...screen.page!.querySelectorAll<HTMLInputElement>('input')].filter((i) => i.labels?.[0]?.textContent?.replace('*required', '').trim() === label);

beforeEach(async () => {
  await signedInNetwork();
  document.body.innerHTML = appPages('index.html');
  alerts = [];
  setViewPorts(testPorts({ alert: (message) => void alerts.push(message) }));
  setHooks(contactHooks, { sendTo: () => {} });
  server.FeaturesLoaded = true;
  // Grants the sending right that the view checks; the test of the Send button takes it away again
  // for one case.
  server.Features = { OUTBOUNDCOMMS_SEND: { '/outboundcomms/sent': ['POST'] } };
});

describe('schedules', () => {
  // Minutes are shown only when they are not zero, and seconds are dropped, so 23:45:10 reads
  // 11:45pm. Both 00:00:00 and 24:00:00 are midnight and read 12am.
  it.each([
    ['09:00:00', '9am'],
    ['17:30:00', '5:30pm'],
    ['08:05:00', '8:05am'],
    ['12:00:00', '12pm'],
    ['00:00:00', '12am'],
    ['24:00:00', '12am'],
    ['23:45:10', '11:45pm'],
  ])('the time %s reads %s', (time, shown) => {
    expect(formatTime(time)).toBe(shown);
  });

  // Days count from 0 for Sunday to 6 for Saturday, and a single day is named once. A span from
  // 00:00:00 to 24:00:00 covers the whole day and shows no times, whereas noon to 00:00:00 keeps
  // both.
  it.each([
    [{ sday: 1, eday: 5, stime: '09:00:00', etime: '17:30:00' }, 'Mon-Fri 9am-5:30pm'],
    [{ sday: 6, eday: 6, stime: '00:00:00', etime: '24:00:00' }, 'Sat'],
    [{ sday: 0, eday: 0, stime: '12:00:00', etime: '00:00:00' }, 'Sun 12pm-12am'],
  ])('the entry %j reads %s', (entry, shown) => {
    expect(formatSchedule(entry)).toBe(shown);
  });

  // Entries are joined with a comma. Midnight to midnight written as 00:00:00 twice also counts as
  // a whole day, and an empty schedule leaves the heading ending in its colon and space.
  it.each([
    [[], 'Work Profile : '],
    [[{ sday: 1, eday: 5, stime: '09:00:00', etime: '17:00:00' }, { sday: 6, eday: 6, stime: '00:00:00', etime: '00:00:00' }], 'Work Profile : Mon-Fri 9am-5pm, Sat'],
  ])('a profile with the schedule %j is headed %s', (schedule, heading) => {
    expect(profileHeading({ label: 'Work', schedule }, 'Profile')).toBe(heading);
  });
});

describe('the profile fields and their order', () => {
  it.each([
    ['1', [true, false]],
    ['2', [true, true]],
  ])('profile %s requires email and pager: %j', (profile, required) => {
    // The profile comes as a text and `RequiredOnProfiles` holds numbers, so "2" has to match 2
    // for the pager to become required.
    const copy = createProfileFields(structuredClone(TYPE.ProfileFields) as unknown as Record<string, Field>, profile);
    expect([copy['10']!.Required, copy['11']!.Required]).toEqual(required);
  });

  it('gives each profile\'s inputs ids of their own, so every label names its own input', () => {
    const form = drawn(new Edit('3', document.getElementById('contactEdit')), RECORD);
    const pagers = inputs(form, 'Pager');
    // Two inputs, two distinct ids, and the values in profile order. A shared id would tie both
    // labels to the first input.
    expect([pagers.length, new Set(pagers.map((i) => i.id)).size, pagers.map((i) => i.value)]).toEqual([2, 2, ['7', '8']]);
  });

  it('puts the surname right after the first field and moves what stood there a row down', () => {
    const fields = structuredClone(TYPE.TabFields['1']) as unknown as Record<string, Field>;
    // Role starts beside the first name on row 0 and the surname on row 3; after sorting, the
    // surname comes second and Role third.
    expect(sortContactFields(fields).map((f) => f.Label)).toEqual(['First name', 'Surname', 'Role']);
  });
});

describe('a contact\'s view', () => {
  it('draws a divider per tab and profile that holds a drawn field, the schedule in the profile\'s', () => {
    const view = drawn(new View('3', document.getElementById('contactView')), RECORD);
    // The Private tab is missing because its one field may not be read. A profile without a
    // schedule still gets its divider, since its fields are drawn.
    expect(dividers(view)).toEqual(['Details Tab', 'Work Profile : Mon-Fri 9am-5:30pm', 'After hours Profile : ', 'Options']);
  });

  // Sending needs a send policy, the feature right and a stored contact. Each row after the first
  // breaks exactly one of these, with -1 standing for no policy.
  it.each([
    ['a stored contact that may be sent to', '/policy/2', true, false, true],
    ['no feature right to send', '/policy/2', false, false, false],
    ['no send policy', -1, true, false, false],
    ['a queued contact', '/policy/2', true, true, false],
  ])('of %s: Send (policy %s, feature right %s, queued %s) and e-mail links offered: %s', (_name, policy, feature, queued, offered) => {
    if (!feature) server.Features = {};
    const page = document.getElementById('contactView');
    const view = drawn(queued ? new PendingView!('5', page) : new View('3', page), { ...RECORD, SendPolicyURL: policy });
    // Two links are expected when sending is offered, one for the e-mail field of each profile;
    // otherwise the addresses have no send link.
    expect([!view.moreMenu!.querySelector<HTMLElement>('.send')!.hidden, view.listview.querySelectorAll('a.email-send').length]).toEqual([offered, offered ? 2 : 0]);
  });
});

describe('a contact\'s form', () => {
  it('sends an edited profile field under its profile, an empty entry for the other, and no FieldData', () => {
    const form = drawn(new Edit('3', document.getElementById('contactEdit')), RECORD);
    // Index 1 is the pager of profile 2. The form compares with the loaded record, so the
    // unchanged e-mails and tab fields stay out of the submission.
    inputs(form, 'Pager')[1]!.value = '9';
    expect(form.getSubmission()).toEqual({ BaseFieldData: {}, ProfileFieldData: { '1': {}, '2': { '11': '9' } } });
  });

  it('of a new contact sends every field of the tabs and of both profiles, and waits in the queue under the person\'s name', () => {
    const form = drawn(new New('5', document.getElementById('contactNew')), {});
    inputs(form, 'First name')[0]!.value = 'Sam';
    inputs(form, 'Surname')[0]!.value = 'Lee';
    inputs(form, 'Email')[0]!.value = 'sam@demo.invalid';
    const sent = form.getSubmission()!;
    // Nothing has been stored yet, so untouched fields are sent too, as empty texts. The e-mail
    // typed into the first input belongs to profile 1 alone.
    expect(sent).toMatchObject({
      BaseFieldData: { '1': 'Sam', '2': '', '3': 'Lee' },
      ProfileFieldData: { '1': { '10': 'sam@demo.invalid', '11': '' }, '2': { '10': '', '11': '' } },
      IsUnsubscribed: '0',
    });
    // Checked separately, since `toMatchObject` would accept an additional `FieldData`.
    expect(Object.hasOwn(sent, 'FieldData')).toBe(false);
    expect([form.getName(), form.createURL]).toEqual(['Sam Lee', '/contactgroup/5/contacts']);
  });

  // The two names are joined by a space as soon as one is filled in, which leaves a leading or
  // trailing space when the other is empty. With both empty the type's name is used.
  it.each([
    ['', '', 'Person'],
    ['Sam', '', 'Sam '],
    ['', 'Lee', ' Lee'],
  ])('with first name "%s" and surname "%s" waits in the queue as "%s"', (first, last, name) => {
    const form = drawn(new New('5', document.getElementById('contactNew')), {});
    inputs(form, 'First name')[0]!.value = first;
    inputs(form, 'Surname')[0]!.value = last;
    expect(form.getName()).toBe(name);
  });

  it('names a required profile field left empty once per profile, and leaves out the read-only', () => {
    const readOnlyRole = structuredClone(TYPE);
    // Makes Role required but not writable. Its value is missing from the record below, so it
    // would be named in the alert if read-only fields were counted.
    Object.assign(readOnlyRole.TabFields['1']['2'], { Required: true, WritePolicyURL: -1 });
    const form = drawn(new Edit('3', document.getElementById('contactEdit')), { ...RECORD, BaseFieldData: { '1': 'Alex' }, ProfileFieldData: {} });
    form.typeData = readOnlyRole;
    form.render();
    expect(form.valid()).toBe(false);
    // The e-mail is empty in both profiles and named twice; the pager is required on profile 2
    // only and named once.
    expect(alerts).toEqual(['Required fields are not filled in: Email, Email, Pager']);
  });

  it('saved without changes sends nothing and goes back once', () => {
    const backs: number[] = [];
    setViewPorts(testPorts({ goBack: (steps) => void backs.push(steps) }));
    const form = drawn(new Edit('3', document.getElementById('contactEdit')), RECORD);
    form.submit();
    // The repeated submit stands for a double tap: a second step back would leave the page the
    // user has just returned to.
    form.submit();
    expect(backs).toEqual([-1]);
  });
});
