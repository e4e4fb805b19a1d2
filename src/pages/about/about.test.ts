/*
 * Runs systemLines over a table of inputs and compares the whole array it returns, so the order of
 * the lines and the absence of one count as much as their text. The function takes all it needs as
 * one argument, so no page, session or server reply is set up.
 */
import { describe, expect, it } from 'vitest';
import { systemLines } from './about.ts';

describe('the about page', () => {
  const packs = [
    { Label: 'ZORV Risk', Version: '1.12.6' },
    { Label: 'ZORV Emergency', Version: '1.12.6' },
  ];
  it.each([
    ['a user with packs', { sessionId: 's', clientUrl: 'https://zorv.example.org', user: 'alice', packs }, ['zorv.example.org', 'Active user: alice', 'ZORV Risk (1.12.6)', 'ZORV Emergency (1.12.6)']],
    ['a single sign-on session names no user', { sessionId: 's', clientUrl: 'https://zorv.example.org', user: 'samlUser', packs: null }, ['zorv.example.org']],
    ['a contact has no user line', { sessionId: 's', clientUrl: 'https://zorv.example.org', user: '', packs: null }, ['zorv.example.org']],
    ['no session: an empty server line', { sessionId: '', clientUrl: 'https://zorv.example.org', user: '', packs: null }, ['']],
  ])('lists %s', (_name, input, lines) => {
    expect(systemLines(input)).toEqual(lines);
  });
});
