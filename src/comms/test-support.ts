// Set-up of the communication screens' tests: the app's pages on a signed-in fake network, routed as the app routes them.
import { vi } from 'vitest';
import { Gopher } from '../data/gopher.ts';
import { setViewPorts } from '../screens/ports.ts';
import { testPorts } from '../screens/test-ports.ts';
import { ViewUtil } from '../screens/view.ts';
import { type FakeNetwork, appPages, signedInNetwork } from '../app/test-support.ts';
import { Router, screens } from '../ui/index.ts';
import { commsScreenRoutes } from './screens.ts';

let routed = false;

/** Before each test: fake timers, a signed-in network, the app's pages on the home page, and (once) the routes. */
export async function commsPages(): Promise<FakeNetwork> {
  vi.useFakeTimers();
  const net = await signedInNetwork();
  document.body.innerHTML = appPages('index.html');
  setViewPorts(testPorts());
  if (!routed) {
    routed = true;
    screens.defaults.hashListening = false;
    screens.defaults.allowSamePageTransition = true;
    const router = new Router(screens);
    for (const table of commsScreenRoutes) router.add(table);
    ViewUtil.init();
  }
  screens.history.clear();
  screens.changePage('#home');
  return net;
}

/** Until the requests under way have been answered and drawn. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await Gopher.whenIdle();
    await vi.advanceTimersByTimeAsync(0);
  }
}
