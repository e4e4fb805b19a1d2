// The choice of record kind for what was drawn with the Plot button: each row opens a new-record form, which takes
// the handed geometry; coming back from that form, saved or cancelled, leads on back to the map.
import { listview } from '../ui/index.ts';

/** The kinds whose forms take drawn geometry and tell the map of what they create, with their new-record pages. */
export const PLOT_TYPES: readonly { label: string; link: string }[] = [
  { label: 'Events', link: '#emeNew?parent=0' },
  { label: 'Assets', link: '#assetNew?parent=0' },
  { label: 'Reports', link: '#reportNew' },
  { label: 'Tasks', link: '#taskNew' },
];

export interface PlotTypeDeps {
  T: (text: string) => string;
  handedOver: (key: string) => unknown;
  handOver: (key: string, value: unknown) => void;
  changePage: (hash: string) => void;
  back: () => void;
}

/** The page's rows, each holding its form's address in `data-link`; bound once. */
export function initMapPlotType(page: HTMLElement, deps: PlotTypeDeps): void {
  const list = page.querySelector<HTMLElement>('ul.plot-types');
  if (!list || list.childElementCount) return;
  const doc = page.ownerDocument;
  list.replaceChildren(
    ...PLOT_TYPES.map(({ label, link }) => {
      const row = doc.createElement('li');
      const a = doc.createElement('a');
      a.href = link;
      a.dataset.link = link;
      a.textContent = deps.T(label);
      a.addEventListener('click', (e) => {
        e.preventDefault();
        // The form's way back passes this page, which then goes on back to the map.
        deps.handOver('selectorCancel', true);
        deps.changePage(a.dataset.link ?? link);
      });
      row.append(a);
      return row;
    }),
  );
  listview.refresh(list);
}

/** A return from a form opened here (created or cancelled) goes back one more page: `true` when it went. */
export function leaveWhenReturned(deps: Pick<PlotTypeDeps, 'handedOver' | 'back'>): boolean {
  const created = deps.handedOver('createdObject');
  if ((created === undefined || created === null || created === '') && deps.handedOver('selectorCancel') !== true) return false;
  deps.back();
  return true;
}
