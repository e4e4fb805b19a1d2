/*
 * Pins down the exact text of the routes built for list rows and the two lookups by menu key. Rows
 * of arguments go through `getRoute` and are compared as whole strings, so parameter order counts
 * too. One test sends an encoded route back through the route parser to show that the values
 * survive the trip.
 */
import { describe, expect, it } from 'vitest';
import { routeParams } from '../ui/routes.ts';
import { extraParams, getMenuFeature, getMenuRoute, getRoute } from './routes.ts';

describe('getRoute', () => {
  type Row = [name: string, args: Parameters<typeof getRoute>, route: string];
  // Only a count that reads as a number below 1 opens the event directly; a missing or unreadable
  // one falls back to the tree. The order is mode, selector, id, then the extra fields. In the
  // pending rewrite, the text after the first "?" is cut at the next one, so "timestamp=9?x=1"
  // leaves "timestamp=9".
  const rows: Row[] = [
    ['an event', ['eme', '/api/v2/eme/42'], 'emeView?id=42'],
    ['a log entry', ['log', '/log/7'], 'logView?id=7'],
    ['a map', ['map', '/map/3'], 'mapPage?id=3'],
    ['a risk control', ['riskcontrol', '/riskcontrol/9'], 'riskcontrolIndex?id=9'],
    ['a team role, which has no screen', ['teamrole', '/teamrole/5'], ''],
    ['an event tree without sub-events', ['emeTree', '/eme/42', false, { ActiveSubEvents: 0 }], 'emeView?id=42'],
    ['an event tree whose count is a text', ['emeTree', '/eme/42', false, { ActiveSubEvents: '0' }], 'emeView?id=42'],
    ['an event tree with sub-events', ['emeTree', '/eme/42', false, { ActiveSubEvents: 3 }], 'emeTreeView?id=42'],
    ['an event tree without the count', ['emeTree', '/eme/42', false, {}], 'emeTreeView?id=42'],
    ['an event tree with an unreadable count', ['emeTree', '/eme/42', false, { ActiveSubEvents: 'many' }], 'emeTreeView?id=42'],
    ['picker mode with a mode and registerID', ['risk', '/risk/8', true, {}, 'edit', { registerID: 5 }], 'riskView?mode=edit&selector=true&id=8&registerID=5'],
    ['an empty mode', ['risk', '/risk/8', false, {}, ''], 'riskView?id=8'],
    ['parameters in field order', ['risk', '/risk/8', false, {}, undefined, { b: 1, a: 2 }], 'riskView?id=8&b=1&a=2'],
    ['the pending rewrite', ['emeTree', '#emePending?parent=5&timestamp=9'], 'emeTreeView?pending=true&parent=5&timestamp=9'],
    ['the pending rewrite up to a second "?"', ['log', '#logPending?timestamp=9?x=1'], 'logView?pending=true&timestamp=9'],
    ['a pending route of a type without a screen', ['teamrole', '#teamrolePending?timestamp=9'], ''],
    ['an app route', ['eme', '#emeNew?parent=5&timestamp=9'], 'emeNew?parent=5&timestamp=9'],
  ];
  it.each(rows)('%s', (_name, args, route) => {
    expect(getRoute(...args)).toBe(route);
  });

  it('percent-encodes values from the server, and the route tables read them back', () => {
    const route = getRoute('eme', '/eme/4&selector=true', false, {}, 'a b', { label: 'Fire & flood', url: '/eme/1?x=y' });
    expect(route).toBe('emeView?mode=a%20b&id=4%26selector%3Dtrue&label=Fire%20%26%20flood&url=%2Feme%2F1%3Fx%3Dy');
    // The "&selector=true" inside the id comes back as part of the id, not as a parameter that
    // would switch on picker mode.
    expect(routeParams(`#${route}`)).toEqual({ mode: 'a b', id: '4&selector=true', label: 'Fire & flood', url: '/eme/1?x=y' });
    // Null leaves an empty value but keeps its name; an object travels as encoded JSON.
    expect(extraParams({ a: null, b: { c: 1 } })).toBe('&a=&b=%7B%22c%22%3A1%7D');
  });
});

describe('menu tables', () => {
  // Menu routes keep their "#", unlike those of `getRoute`. `__proto__` is not an own key of the
  // table, so it is answered like any unknown key.
  it.each([
    ['dashboard', '#home', 'DASH'],
    ['events', '#emeTreeView?id=0', 'EMES'],
    ['compose', '#messagePage', 'OUTBOUNDCOMMS_SEND'],
    ['sound', '#audio', 'INBOUNDCOMMS_SUBMIT'],
    ['activate', '#workflowActivation', 'WORKFLOWS_ACTIVATE'],
    ['settings', '#settings', ''],
    ['logout', '#session', ''],
    ['nothing-like-it', '#', ''],
    ['__proto__', '#', ''],
  ])('%s → %s guarded by %j', (key, route, feature) => {
    expect([getMenuRoute(key), getMenuFeature(key)]).toEqual([route, feature]);
  });
});
