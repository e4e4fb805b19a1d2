// The map page's plotting controls: the plot menu popup, the toolbar of a tapped shape, the draw hint and the
// footers. Every text is set as text; tool names come from the server.
import { translateText as T } from '../core/locale.ts';
import { listview, popups } from '../ui/index.ts';
import type { PlotTools } from './plot.ts';
import type { WKTType } from './shapes.ts';

export const SECTION_TITLES: Readonly<Record<WKTType, string>> = { POINT: 'Points', LINESTRING: 'Lines', CIRCLE: 'Circles', POLYGON: 'Polygons' };

export class PlotPage {
  private drawnMenu: unknown = null;

  constructor(
    private readonly page: HTMLElement,
    private readonly plot: PlotTools,
  ) {
    page.querySelector('#openMapToolMore')?.addEventListener('click', () => this.openMenu(null));
    page.querySelector('.map-plot')?.addEventListener('click', () => this.onPlot?.());
    page.querySelector('.map-clear')?.addEventListener('click', () => plot.clearMap());
    page.querySelector('#mapToolMore .close-tools')?.addEventListener('click', () => popups.close(this.menuDialog));
  }

  /** Set by the map page: the Plot button starts plotting to create records. */
  onPlot: (() => void) | undefined;

  private get menuDialog(): HTMLDialogElement | null {
    return this.page.querySelector<HTMLDialogElement>('#mapToolMore');
  }

  /** The four sections of the menu, drawn again only when the plot tools changed. */
  private drawMenu(): void {
    const dialog = this.menuDialog;
    if (!dialog || this.drawnMenu === this.plot.menu) return;
    this.drawnMenu = this.plot.menu;
    const doc = dialog.ownerDocument;
    for (const section of this.plot.menu) {
      const block = dialog.querySelector<HTMLDetailsElement>(`[data-wkt="${section.tag}"]`);
      const list = block?.querySelector<HTMLElement>('ul');
      if (!block || !list) continue;
      list.replaceChildren(
        ...section.features.map((feature) => {
          const row = doc.createElement('li');
          const choose = doc.createElement('button');
          choose.type = 'button';
          choose.className = 'ui-btn map-tool';
          choose.textContent = feature.Name ?? '';
          choose.addEventListener('click', (e) => {
            e.preventDefault();
            e.stopPropagation();
            this.plot.drawStart(section.tool, feature);
            popups.close(dialog);
          });
          row.append(choose);
          return row;
        }),
      );
      const active = section.features.length > 0;
      block.classList.toggle('ActiveTool', active);
      block.hidden = !active;
      block.open = this.plot.expanded === section.tag;
      if (active) listview.refresh(list);
    }
  }

  /** Opens the menu; with a tag only the tools of that kind of shape show (a duplicate), all again once it closes. */
  openMenu(onlyTag: WKTType | null): void {
    const dialog = this.menuDialog;
    if (!dialog) return;
    this.drawMenu();
    for (const block of dialog.querySelectorAll<HTMLDetailsElement>('[data-wkt]')) {
      const mine = block.dataset.wkt === onlyTag;
      block.hidden = onlyTag ? !mine : !block.classList.contains('ActiveTool');
      if (mine) block.open = true;
    }
    popups.open(dialog, {
      attachTo: this.page,
      onClose: () => {
        for (const block of dialog.querySelectorAll<HTMLElement>('[data-wkt]')) block.hidden = !block.classList.contains('ActiveTool');
        // Unless a tool was chosen, a pending copy goes with the menu.
        if (!this.plot.currentTool) this.plot.menuClosed();
      },
    });
  }

  /** Draws what the state shows: the footers, the toolbar and the hint. */
  refresh(): void {
    this.drawMenu();
    const { plot, page } = this;
    const count = plot.count();
    const hasTools = plot.menu.some((s) => s.features.length > 0);
    const save = page.querySelector<HTMLElement>('.map-done');
    if (save) {
      save.textContent = plot.creating ? T('Create') : T('Save');
      save.classList.toggle('ui-btn-primary', count > 0 || !plot.creating);
    }
    const menu = page.querySelector<HTMLElement>('#openMapToolMore');
    if (menu) menu.hidden = !plot.plotting || !hasTools;
    const normal = page.querySelector<HTMLElement>('footer.normal-mode');
    if (normal) normal.hidden = plot.plotting || !hasTools || page.classList.contains('map-selecting');
    const clear = page.querySelector<HTMLElement>('.map-clear');
    if (clear) clear.style.visibility = plot.hasGraphics() ? '' : 'hidden';
    page.classList.toggle('map-with-footer', normal ? !normal.hidden : false);
    const hint = page.querySelector<HTMLElement>('.map-hint');
    if (hint) {
      hint.replaceChildren(plot.hint ?? '', ...this.hintButton());
      hint.hidden = !plot.hint;
    }
    this.drawToolbar();
  }

  /** The hint's button: the device's position, or a recorded tracking session. */
  private hintButton(): HTMLButtonElement[] {
    const kind = this.plot.hintButton;
    if (!kind) return [];
    const doc = this.page.ownerDocument;
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = `ui-btn map-hint-button ${kind}`;
    button.setAttribute('aria-label', T(kind === 'position' ? 'Use my position' : 'Tracking history'));
    const icon = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
    icon.setAttribute('class', 'menu-icon');
    icon.setAttribute('aria-hidden', 'true');
    const use = doc.createElementNS('http://www.w3.org/2000/svg', 'use');
    use.setAttribute('href', kind === 'position' ? '#i-location' : '#i-map');
    icon.append(use);
    button.append(icon);
    button.addEventListener('click', (e) => {
      e.preventDefault();
      if (kind === 'position') void this.plot.useDevicePosition();
      else this.plot.useLocationHistory();
    });
    return [button];
  }

  private drawToolbar(): void {
    const bar = this.page.querySelector<HTMLElement>('#tools');
    if (!bar) return;
    const doc = bar.ownerDocument;
    bar.replaceChildren(
      ...(this.plot.toolbar ?? []).map((b) => {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = `ui-btn ${b.kind}`;
        button.textContent = b.label;
        button.addEventListener('click', (e) => {
          e.preventDefault();
          b.run();
        });
        return button;
      }),
    );
    bar.hidden = !this.plot.toolbar?.length;
  }
}
