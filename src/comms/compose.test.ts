/*
 * Checks what composeHooks.open leaves in the shared compose state and which page it opens. Each
 * test starts from a signed-in test network and a state holding one leftover recipient, then hands
 * over a draft and reads message.state back. Page changes are recorded instead of carried out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedInNetwork } from '../app/test-support.ts';
import { screens } from '../ui/index.ts';
import { composeHooks } from './compose.ts';
import { message } from './message.ts';

/**
 * A sent record with one text part and two recipients, whose ids have to be taken from the end of
 * their URLs.
 */
const sent = {
  Name: 'Evacuation centre open',
  ContentParts: [{ Type: 'SMS', TextContent: 'Town hall open' }],
  RecipientStatuses: [
    { URL: '/api/v1/contact/1', Name: 'Dana', BestStatus: 'DELIVERED' },
    { URL: '/api/v1/contact/2', Name: 'Sam', BestStatus: 'QUEUED' },
  ],
};
/**
 * Flattens the recipients to "key:label", so one comparison covers the keys, the names and their
 * order.
 */
const recipients = () => Object.entries(message.state.Recipients).map(([key, r]) => `${key}:${r.label}`);

describe('a communication handed to the compose screen', () => {
  let pages: string[];
  beforeEach(async () => {
    await signedInNetwork();
    pages = [];
    vi.spyOn(screens, 'changePage').mockImplementation((to) => pages.push(typeof to === 'string' ? to : to.id) > 0);
    message.clearMessage();
    // Left in place on purpose: if opening a draft did not empty the state first, contact-9 would
    // appear in the expected lists.
    message.sendTo('contact', '9', 'Left over from before');
  });
  afterEach(() => vi.restoreAllMocks());

  it('replaces what was composed with its recipients, text and ticked attachments, then opens the compose page', () => {
    composeHooks.open({
      recipients: [{ type: 'contact', id: '4', name: 'Lee' }, { type: 'contactgroup', id: '2', name: 'Riverside unit' }],
      sms: { body: 'Re: sandbags' },
      email: {
        subject: 'Fw: sandbags',
        body: '<p>Forwarded</p>',
        attachments: [
          { key: 'url-/document/7', URL: '/document/7', Name: 'depot.pdf', MIMEType: 'application/pdf', ticked: true },
          { key: 'url-/document/8', URL: '/document/8', Name: 'old.pdf', MIMEType: 'application/pdf', ticked: false },
        ],
      },
    });
    expect(recipients()).toEqual(['contact-4:Lee', 'contactgroup-2:Riverside unit']);
    expect(message.state.SMS?.Body).toBe('Re: sandbags');
    expect(message.state.Email?.Subject).toBe('Fw: sandbags');
    // Only the ticked file arrives, under "url-" and its path.
    expect(Object.keys(message.state.Email?.Attachments ?? {})).toEqual(['url-/document/7']);
    expect(pages).toEqual(['#messagePage']);
  });

  it.each([
    ['a follow-up takes the people it reached and nothing of its content', 'recipients' as const, undefined],
    ['sending again takes its content too', 'all' as const, 'Town hall open'],
  ])('%s', (_name, take, sms) => {
    composeHooks.open({ recipients: [], copyOf: { record: sent, take } });
    expect(recipients()).toEqual(['contact-1:Dana', 'contact-2:Sam']);
    // For the follow-up the expected body is undefined, which shows that no SMS part was made from
    // the record.
    expect(message.state.SMS?.Body).toBe(sms);
    expect(pages).toEqual(['#messagePage']);
  });
});
