// The address search page "#mapSearch": one line of address text to the geocoder's candidates, a tap on one (or the
// only one) shows it on the map. Loaded when first opened; the map page loads only when a place is chosen.
import { failedText } from '../core/errors.ts';
import { E } from '../core/escape.ts';
import { translateText as T } from '../core/locale.ts';
import { viewPorts } from '../screens/ports.ts';
import type { RouteTable } from '../ui/index.ts';
import { loader, screens } from '../ui/index.ts';
import { idleTracker } from '../data/idle.ts';
import './map.css';
import { type GeocodedCandidate, geocodeCandidates } from './geocode.ts';

/** A candidate must score above this to be listed. */
const MIN_SCORE = 80;
export const FOUND_PLACE = '#mapPage?search=true';

let list: HTMLElement | null = null;
let shown: GeocodedCandidate[] = [];
/** Only the last search's answer fills the list. */
let searches = 0;
const { track, whenIdle } = idleTracker();

/** Hands the candidate's point to the map, which keeps what it shows, and opens it there. */
function choose(candidate: GeocodedCandidate): void {
  const ports = viewPorts();
  ports.handOver('dontClearMap', true);
  ports.handOver('showLocation', candidate.location);
  screens.changePage(FOUND_PLACE);
}

/** The list: candidates above 80 in reply order, a repeated address once; "No results" for an empty reply. */
export function searchResults(candidates: readonly GeocodedCandidate[]): void {
  shown = [];
  let last: string | undefined;
  for (const candidate of candidates) {
    // A candidate without an address has nothing to show in its row.
    if (candidate.score > MIN_SCORE && candidate.address && candidate.address !== last) {
      shown.push(candidate);
      last = candidate.address;
    }
  }
  if (list) {
    list.innerHTML = candidates.length
      ? shown.map((c, i) => `<li><button type="button" class="ui-btn map-search-result" data-index="${i}">${E(c.address)}</button></li>`).join('')
      : `<li class="ui-empty">${E(T('No results'))}</li>`;
  }
  loader.hide();
  // The only answer, whatever its score, is the place.
  if (candidates.length === 1) choose(candidates[0]!);
}

function failed(): void {
  loader.hide();
  if (list) list.innerHTML = `<li class="ui-empty" role="status">${E(failedText('lookUpAddress'))}</li>`;
}

/** Asks the geocoder for the candidates of one line of address text; a failed lookup hides the indicator and says so. */
export function mapSearch(address: string): void {
  const text = address.trim();
  if (!text) return;
  const search = ++searches;
  loader.show();
  void track(geocodeCandidates(text).then(
    (found) => {
      if (search !== searches) return;
      if (typeof found !== 'string') searchResults(found);
      else failed();
    },
    () => {
      if (search === searches) failed();
    },
  ));
}

export function initMapSearch(page: HTMLElement): void {
  list = page.querySelector<HTMLElement>('ul.map-search-results');
  const input = page.querySelector<HTMLInputElement>('#mapSearchInput');
  input?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    mapSearch(input.value);
  });
  page.querySelector('#runSearchButton')?.addEventListener('click', () => mapSearch(input?.value ?? ''));
  list?.addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('.map-search-result');
    const candidate = row ? shown[Number(row.dataset.index)] : undefined;
    if (candidate) choose(candidate);
  });
}

let searchPage: HTMLElement | null = null;

export const mapSearchRoutes: RouteTable = {
  '^#mapSearch(?:$|[?])': {
    events: 's',
    handler: (_t, _m, _d, p) => {
      if (!p || searchPage === p) return;
      searchPage = p;
      initMapSearch(p);
    },
  },
};

/** Resolves once every search under way has had its answer; for tests. */
export const whenSearched = whenIdle;
