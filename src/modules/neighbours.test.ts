/*
 * Covers three small pieces that adapt the app to its server: the renaming of team roles by server
 * version, the configurable words for risks, and the communication lists. They share no data with
 * each other; fake services are set up before each test. The tests call the methods that take a
 * server's answer directly, so no request is involved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { comms } from '../comms/comms.ts';
import { message } from '../comms/message.ts';
import { Configuration } from '../core/stores.ts';
import { fakeServices } from '../app/test-support.ts';
import { RiskController } from './risk/terminology.ts';
import { Teamroles } from './teamrole.ts';

beforeEach(() => {
  fakeServices('Android');
});

describe('team-role migration', () => {
  // The same path stays as it is on 1.6.12 and is renamed on 1.7.0. IDs survive the renaming, an
  // `/api/v1` path moves to `/api/v2` with it, and `/teamsX` shows that a longer word starting
  // with a known path is left alone.
  it.each([
    ['1.6.12', '/me/currentteamroles', '/me/currentteamroles'],
    ['1.7.0', '/me/currentteamroles', '/me/currentresourcestructurenodes'],
    ['1.7.0', '/me/currentteamrole/12', '/me/currentresourcestructurenode/12'],
    ['1.7.0', '/api/v1/teamrole/7', '/api/v2/resourcestructurenode/7'],
    ['1.7.0', 'Teamroles', 'Resource structure nodes'],
    ['1.7.0', '/teams', '/resourceassignments'],
    ['1.7.0', '/teamsX', '/teamsX'],
    ['1.7.0', 'Something else', 'Something else'],
  ])('on %s maps %s', (version, text, expected) => {
    // Set before the call, since the outcome of `migrate` depends on the configured version.
    Configuration.setZORVVersion(version);
    expect(Teamroles.migrate(text)).toBe(expected);
  });

  it('relabels marked elements and keeps the new caption as their translation key', () => {
    // One element with a translation key, one without, and one whose text has no new name. The
    // first two end up with the new caption as their key, while the third keeps its text and gains
    // no key.
    document.body.innerHTML = '<a class="migrateTranslation" data-translate="Add roles">Add roles</a><b class="migrateTranslation">Teams</b><i class="migrateTranslation">Other</i>';
    Teamroles.migrateLabels();
    expect([...document.querySelectorAll<HTMLElement>('.migrateTranslation')].map((e) => [e.textContent, e.dataset.translate])).toEqual([
      ['Add Resource structure nodes', 'Add Resource structure nodes'],
      ['Resource assignments', 'Resource assignments'],
      ['Other', undefined],
    ]);
  });
});

describe('risk terminology', () => {
  it('names the marked elements by title, plural and lower case', () => {
    document.body.innerHTML = '<span class="term Risk"></span><span class="term Risks"></span><span class="term risk"></span><span class="term risks"></span>';
    // The server sends just title and plural; the lower-case forms for `risk` and `risks` are
    // derived from them.
    RiskController.gotTerminology([{ Risk: { Title: 'Hazard', Plural: 'Hazards' } }]);
    expect([...document.querySelectorAll('.term')].map((e) => e.textContent)).toEqual(['Hazard', 'Hazards', 'hazard', 'hazards']);
    // The answer is a list, and its first element is what is kept.
    expect(RiskController.terminology).toEqual({ Risk: { Title: 'Hazard', Plural: 'Hazards' } });
  });
});

describe('communication lists', () => {
  it('take the server lists when there are any', () => {
    message.gotFromAddresses([]);
    expect(message.fromAddresses.SMS).toEqual([]);
    message.gotFromAddresses([{ SMS: [{ URL: '/a/1', Name: 'Ops' }] }]);
    // SMS takes the server's list, while Email, which this answer lacks, is an empty list rather
    // than undefined.
    expect(message.fromAddresses).toEqual({ SMS: [{ URL: '/a/1', Name: 'Ops' }], Email: [] });
    // Held by reference: `toBe` below then proves that an undefined answer leaves the very same
    // list in place, not an equal copy.
    const builtIn = comms.statuses;
    comms.gotStatuses(undefined);
    expect(comms.statuses).toBe(builtIn);
    comms.gotStatuses([{ Name: 'Read', DefineSymbol: 'READ' }]);
    expect([comms.statuses, comms.serverStatuses]).toEqual([[{ Name: 'Read', DefineSymbol: 'READ' }], true]);
  });
});
