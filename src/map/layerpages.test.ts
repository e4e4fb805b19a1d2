/*
 * Opens the pages of saved maps and of layers in a started app with canned replies, and checks
 * when they ask the server again. The first visits fill the lists for one user; then the replies
 * are swapped, and a second visit must still show the old rows. The login event empties the lists,
 * and the next visits show the new replies.
 */
import { describe, expect, it } from 'vitest';
import { POLL, appPages, freshApp, payloads } from '../app/test-support.ts';

/** The map's chunk loads on the first opening of its pages: in a test, its first import is compiled then. */
const CHUNK = { ...POLL, timeout: 20_000 };

describe('the saved maps and layers pages', () => {
  it('fetch their lists once, and again after a login, when the next user\'s lists are other', { timeout: 30_000 }, async () => {
    document.body.innerHTML = appPages('index.html');
    const app = await freshApp('Android');
    app.stores.Configuration.setClientUrl('https://zorv.example.org');
    app.stores.ZORVSession.setSession('s-1', 'alice', 'AUTHENTICATED');
    app.net.answer('/me/access', payloads({ Features: [{ FeatureName: 'MAPPING', Endpoints: { '/maps': ['GET'] } }] }));
    app.net.answer('/policies', payloads());
    app.net.answer('/maps', payloads({ id: 1, Name: 'Alice map', URL: '/map/1' }));
    app.net.answer('/maplayers', payloads({ id: 1, Name: 'Alice layer', StaticGISID: 1 }));
    app.net.answer('/me/dashboard', payloads());
    await app.start();
    await expect.poll(() => app.core.ZORV.FeaturesLoaded, POLL).toBe(true);
    await expect.poll(() => app.net.log.includes('GET /me/dashboard'), POLL).toBe(true);
    const [{ screens }, { bus }] = await Promise.all([import('../ui/index.ts'), import('../core/events.ts')]);
    const names = (selector: string) => [...document.querySelectorAll(selector)].map((li) => li.textContent?.trim());
    screens.changePage('#savedMaps');
    await expect.poll(() => names('#savedMaps ul.saved-maps li'), CHUNK).toEqual(['Alice map']);
    screens.changePage('#mapLayers');
    await expect.poll(() => names('#mapLayers ul.static li'), POLL).toEqual(['Alice layer']);
    // A server without the emergency pack is never asked for links.
    expect(names('#mapLayers ul.links li')).toEqual([]);

    app.net.answer('/maps', payloads({ id: 2, Name: 'Bob map', URL: '/map/2' }));
    app.net.answer('/maplayers', payloads());
    screens.changePage('#savedMaps');
    // Checked at once, without a poll: a list that still has rows makes the page's handler return
    // before any request, though Bob's reply is already in place.
    expect(names('#savedMaps ul.saved-maps li')).toEqual(['Alice map']);
    bus.raise('window', 'loggedIn', {});
    screens.changePage('#mapLayers');
    // No links are asked for, so that list counts as returned at once; with both lists empty the
    // placeholder row goes into the static one.
    await expect.poll(() => names('#mapLayers ul.static li'), POLL).toEqual(['There are no items to display']);
    screens.changePage('#savedMaps');
    await expect.poll(() => names('#savedMaps ul.saved-maps li'), POLL).toEqual(['Bob map']);
  });
});
