/*
 * Draws the group screens directly from hand-made type and record data, without opening a route,
 * and checks their options, what a new group submits and when Send is offered. The helper sets
 * type and data before it renders, because the options and the menu are worked out during that
 * call. The send hook is replaced by a recorder, so a test can read which recipient was handed
 * over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setHooks } from '../../core/hooks.ts';
import { server } from '../../core/server.ts';
import { setViewPorts } from '../../screens/ports.ts';
import { testPorts } from '../../screens/test-ports.ts';
import type { TypeView } from '../../screens/typeview/typeview.ts';
import { screens } from '../../ui/index.ts';
import { appPages, signedInNetwork } from '../../app/test-support.ts';
import { contactHooks } from './hooks.ts';
import { contactGroupKind } from './index.ts';

const { View, New, PendingView } = contactGroupKind.screens;
const FIELDS = { '1': { ID: '1', Type: 'sgltxt', Label: 'Name', Define: 'NAME', X: 0, Y: 0 } };
let sent: string[][];

/** A screen drawn from a group of the Agency type. */
function drawn<S extends TypeView>(screen: S, values: Record<string, unknown>): S {
  screen.policies = [];
  screen.typeID = '1';
  // The fields are cloned so that nothing a screen does to its type can reach the next test.
  // Without type data the option rows would not be drawn at all.
  screen.typeData = { Name: 'Agency', Fields: structuredClone(FIELDS) };
  screen.data = values;
  screen.render();
  return screen;
}

/**
 * A row's parts are joined by spaces; a row without child elements, such as the divider, falls
 * back to its own text.
 */
const rows = (screen: TypeView) => [...screen.listview.children].map((row) => [...row.children].map((part) => part.textContent?.trim()).join(' ') || row.textContent);
const menuShown = (screen: TypeView, selector: string) => !screen.moreMenu!.querySelector<HTMLElement>(selector)!.hidden;

beforeEach(async () => {
  await signedInNetwork();
  document.body.innerHTML = appPages('index.html');
  setViewPorts(testPorts());
  sent = [];
  setHooks(contactHooks, { sendTo: (...args) => void sent.push(args) });
  server.FeaturesLoaded = true;
  server.Features = { OUTBOUNDCOMMS_SEND: { '/outboundcomms/sent': ['POST'] } };
});

describe('a group\'s options', () => {
  it('are shown as the record\'s flags, any true value counting as set', () => {
    // Three spellings of a flag are tried: 1 and "true" both count as set and show the "1" label,
    // while false shows "No".
    const view = drawn(new View('5', document.getElementById('contactgroupView')), { FieldData: { '1': 'SES' }, IsMailingList: 1, IsOrganisation: 'true', IsAgency: false });
    expect(rows(view).slice(1)).toEqual(['Options', 'Compliance mode Mailing list', 'Organisation Yes', 'Agency No']);
  });

  it('are sent by a new group at the top level, each as "0" or "1", in the parent\'s collection', () => {
    // A group whose type was taken without a choice has no record data: its options are drawn without a value.
    const form = drawn(new New('5', document.getElementById('contactgroupNew')), {});
    const agency = [...form.page!.querySelectorAll('select')].find((s) => s.labels?.[0]?.textContent?.trim() === 'Agency')!;
    agency.value = '1';
    const submission = form.getSubmission();
    // Only Agency was chosen. The other two options were drawn without a value and must still be
    // sent, as "0". The screen's id, 5, is the parent, so it appears in the address the group is
    // created at.
    expect([submission?.IsAgency, submission?.IsMailingList, submission?.IsOrganisation, form.createURL]).toEqual(['1', '0', '0', '/contactgroup/5/contactgroups']);
  });
});

describe('the group view\'s Send', () => {
  it.each([
    ['the send policy and the feature', '/policy/2', true, true],
    ['no send policy', -1, true, false],
    ['no feature right to send', '/policy/2', false, false],
  ])('with %s is offered: %s', (_name, policy, feature, offered) => {
    // Rights are read while the view renders, so they have to be removed before it is drawn.
    if (!feature) server.Features = {};
    // Write access is refused here so that no other entry keeps the More button visible; it must
    // then appear and vanish together with Send.
    const view = drawn(new View('5', document.getElementById('contactgroupView')), { Name: 'SES', FieldData: { '1': 'SES' }, SendPolicyURL: policy, WritePolicyURL: -1 });
    expect(menuShown(view, '.send')).toBe(offered);
    expect(view.page!.querySelector<HTMLElement>('.record-more')!.hidden).toBe(!offered);
  });

  it('hands the group to the compose page as its one recipient', () => {
    const view = drawn(new View('5', document.getElementById('contactgroupView')), { Name: 'SES', FieldData: { '1': 'SES' }, SendPolicyURL: '/policy/2' });
    view.moreMenu!.querySelector<HTMLElement>('.send a')!.click();
    // The exact match also proves that one click calls the hook once, with kind, id and name in
    // that order.
    expect([sent, screens.activeUrl]).toEqual([[['contactgroup', '5', 'SES']], '#messagePage']);
  });

  it('is never offered for a queued group, nor its import', () => {
    const view = new PendingView!('5', document.getElementById('contactgroupView'));
    // The send policy and the feature right are the same as in the offered case above, so being
    // queued is what hides Send.
    drawn(view, { Name: 'SES', FieldData: { '1': 'SES' }, SendPolicyURL: '/policy/2' });
    expect([menuShown(view, '.send'), menuShown(view, '.contact.import')]).toEqual([false, false]);
  });
});
