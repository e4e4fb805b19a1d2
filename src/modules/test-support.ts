// Set-up of the record modules' tests: the app's pages, a signed-in fake network, and a router with the module's routes.
import { vi } from 'vitest';
import { Gopher } from '../data/gopher.ts';
import type { HttpRequest } from '../platform/http/types.ts';
import { setViewPorts } from '../screens/ports.ts';
import { testPorts } from '../screens/test-ports.ts';
import { ViewUtil } from '../screens/view.ts';
import { type FakeNetwork, appPages, signedInNetwork } from '../app/test-support.ts';
import { Router, type RouteTable, screens } from '../ui/index.ts';
import { TreeSection } from './kit/section.ts';

/** Once per file: the module's routes, run as the app runs them (a tree's levels open on the tree's own page). */
export function routeModule(routes: RouteTable): void {
  screens.defaults.hashListening = false;
  screens.defaults.allowSamePageTransition = true;
  new Router(screens).add(routes);
  ViewUtil.init();
}

/** Before each test: fake timers, a signed-in network and the app's pages. */
export async function freshPages(): Promise<FakeNetwork> {
  vi.useFakeTimers();
  const net = await signedInNetwork();
  document.body.innerHTML = appPages('index.html');
  setViewPorts(testPorts());
  return net;
}

/** Until the requests under way have been answered and drawn. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await Gopher.whenIdle();
    await vi.advanceTimersByTimeAsync(0);
  }
}

export async function openRoute(route: string): Promise<void> {
  screens.changePage(route);
  await settle();
}

/** A reader of the requests made since it last read, those whose URL `wanted` matches. */
export function requestsSince(net: FakeNetwork, wanted: RegExp): () => HttpRequest[] {
  let seen = net.http.requests.length;
  return () => {
    const found = net.http.requests.slice(seen).filter((r) => wanted.test(r.url));
    seen = net.http.requests.length;
    return found;
  };
}

/** The app's pages without a router, `route` shown after the menu, for the kit's own tests. */
export function pagesAt(route: string): void {
  document.body.innerHTML = appPages('index.html');
  setViewPorts(testPorts());
  ViewUtil.init();
  screens.defaults.hashListening = false;
  screens.history.clear();
  screens.changePage('#menu');
  screens.changePage(route);
}

/** A tree section shaped like the events', for the kit's own tests. */
export function sampleTreeSection(filterDefaults: () => Record<string, unknown> = () => ({})): TreeSection {
  return new TreeSection({
    kind: 'eme',
    stem: 'Eme',
    form: 'tree',
    label: 'event',
    newTitle: 'New event',
    searchLabel: 'Search events',
    listClass: 'emes',
    title: 'Events',
    searchTitle: 'Events search',
    sortField: 'StartDate',
    createRight: { feature: 'EMES_ADDEME', pattern: '/eme/{emeid:int}/emes' },
    filterDefaults,
  });
}
