// The layers page "#mapLayers" (static and link layers to overlay on the map) and the saved maps page "#savedMaps".
// Both fetch their lists once and again only when they are empty; a login empties them.
import { E } from '../core/escape.ts';
import { bus } from '../core/events.ts';
import { translateText as T } from '../core/locale.ts';
import { server } from '../core/server.ts';
import { scalarText } from '../core/text.ts';
import { parseListing } from '../data/listing.ts';
import { Gopher } from '../data/gopher.ts';
import { fillList } from '../screens/lists.ts';
import type { RouteTable } from '../ui/index.ts';
import { loader, screens } from '../ui/index.ts';
import { theLayers, theMap, whenMapShown } from './mappage.ts';

const LINK_TYPES = '/links?type[]=GEORSS&type[]=GEOJSON&type[]=KML&type[]=ARCGISLAYER';

let layersPage: HTMLElement | null = null;
let savedMapsPage: HTMLElement | null = null;
/** How many of the layers page's two lists have come back. */
let returnedLists = 0;

const idOf = (url: unknown) => typeof url !== 'string' ? '' : /\/(\d+)$/.exec(url)?.[1] ?? '';

/** The rows as checkboxes whose inputs carry the layer's id; names are the server's, so escaped. */
function fillChecks(list: HTMLElement, payloads: unknown, idKey: (row: Record<string, unknown>) => string): void {
  const rows = parseListing(payloads);
  list.innerHTML = rows
    .map((row) => {
      const id = idKey(row);
      return `<li><label class="map-layer-row"><input type="checkbox" data-id="${E(id)}"> <span>${E(row.Name)}</span></label></li>`;
    })
    .join('');
}

function checkLayersLoaded(): void {
  if (returnedLists < 2) return;
  loader.hide();
  const lists = [...(layersPage?.querySelectorAll<HTMLElement>('ul.static, ul.links') ?? [])];
  if (lists.every((l) => !l.children.length)) lists[0]!.innerHTML = `<li class="ui-empty">${E(T('There are no items to display'))}</li>`;
}

function getLayers(): void {
  returnedLists = 0;
  loader.show();
  const list = (cls: string) => layersPage!.querySelector<HTMLElement>(`ul.${cls}`)!;
  const got = (cls: string, key: (row: Record<string, unknown>) => string) => (payloads: unknown) => {
    fillChecks(list(cls), payloads, key);
    returnedLists++;
    checkLayersLoaded();
  };
  const failed = () => {
    returnedLists++;
    checkLayersLoaded();
  };
  new Gopher({ url: '/maplayers' }, got('static', (row) => scalarText(row.StaticGISID ?? row.id) || idOf(row.URL)), failed).run();
  if (server.IncidentManager && server.versionAtLeast('1.6.18')) new Gopher({ url: LINK_TYPES }, got('links', (row) => scalarText(row.id) || idOf(row.URL)), failed).run();
  else returnedLists++;
}

/** Done: every overlaid layer goes, then the checked static and link layers come, and the map shows again. */
function layersDone(): void {
  const checked = (cls: string) => [...(layersPage?.querySelectorAll<HTMLInputElement>(`ul.${cls} input:checked`) ?? [])].map((i) => i.dataset.id ?? '').filter(Boolean);
  const [statics, links] = [checked('static'), checked('links')];
  whenMapShown(() => {
    theLayers.clearLayers();
    for (const id of statics) theMap.showStaticLayer(id);
    void theLayers.showLinkLayers(links);
  });
  screens.changePage('#mapPage', { reverse: true });
}

function updateLayersFooter(): void {
  const saved = layersPage?.querySelector<HTMLElement>('.savedMaps');
  if (saved) saved.hidden = false;
}

function showSavedMaps(p: HTMLElement): void {
  savedMapsPage = p;
  const list = p.querySelector<HTMLElement>('ul.saved-maps')!;
  if (list.children.length) return;
  loader.show();
  new Gopher(
    { url: '/maps' },
    (payloads) => {
      loader.hide();
      const items = parseListing(payloads);
      if (!items.length) list.innerHTML = `<li class="ui-empty">${E(T('There are no saved maps available for display'))}</li>`;
      else fillList({ list, items, type: 'map', icon: 'world_map' });
    },
    () => loader.hide(),
  ).run();
}

let installed = false;

/** Once: a login empties both pages' lists, so the next user's are fetched. */
function install(): void {
  if (installed) return;
  installed = true;
  bus.on('window', 'loggedIn', () => {
    for (const list of [...(layersPage?.querySelectorAll('ul.static, ul.links') ?? []), ...(savedMapsPage?.querySelectorAll('ul.saved-maps') ?? [])]) list.replaceChildren();
  });
}

export const layerPageRoutes: RouteTable = {
  '^#mapLayers(?:$|[?])': {
    events: 's',
    handler: (_t, _m, _d, p) => {
      if (!p) return;
      install();
      if (layersPage !== p) {
        layersPage = p;
        p.querySelector('.layersDone')?.addEventListener('click', layersDone);
      }
      if (![...p.querySelectorAll('ul.static, ul.links')].some((l) => l.children.length)) getLayers();
      else updateLayersFooter();
    },
  },
  '^#savedMaps(?:$|[?])': {
    events: 's',
    handler: (_t, _m, _d, p) => {
      install();
      if (p) showSavedMaps(p);
    },
  },
};
