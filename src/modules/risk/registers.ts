// The register index: the registers by name, searched; opening one loads it and lists the context tree from its
// root context, with the register along.
import { Gopher } from '../../data/gopher.ts';
import { parseRecordReply } from '../../data/records.ts';
import { SectionController } from '../../screens/listing/section.ts';
import { screens } from '../../ui/index.ts';
import { queuedRowsToQueue } from './queued.ts';
import { type RiskContextTree, riskContextTree } from './tree.ts';

const REGISTER_LINK = '#riskregisterView?id=';
export const REGISTERS_URL = '/riskregisters?orderby=Name&field[]=RiskContextID';

/** The index's request for a search (none, or an empty text, lists them all). */
export function registersURL(search?: string | null): string {
  return search ? `${REGISTERS_URL}&search=${encodeURIComponent(search)}` : REGISTERS_URL;
}

/** The register and root context a row's link opens: its id, and its row's `riskcontextid` read as a whole number (0 when none). */
export function registerOfLink(link: HTMLAnchorElement): { registerID: string; contextID: number } | null {
  const href = link.getAttribute('href') ?? '';
  const at = href.indexOf(REGISTER_LINK);
  const registerID = at < 0 ? '' : (/^\d+/.exec(href.slice(at + REGISTER_LINK.length))?.[0] ?? '');
  if (!registerID) return null;
  const contextID = Number.parseInt(link.dataset.riskcontextid ?? link.closest('li')?.dataset.riskcontextid ?? '', 10);
  return { registerID, contextID: Number.isFinite(contextID) && contextID > 0 ? contextID : 0 };
}

export class RegisterIndex extends SectionController {
  /** The search last applied. */
  savedSearch: string | undefined;
  private bound = false;

  constructor(private readonly tree: RiskContextTree) {
    super();
  }

  override init(page?: HTMLElement | null): void {
    this.page = page ?? null;
    this.content = this.page?.querySelector<HTMLElement>('.ui-content') ?? null;
    this.footer = this.page?.querySelector<HTMLElement>('.ui-footer') ?? null;
    this.forceRefresh = false;
    this.initListingSearch('riskregisterSearch');
    if (this.bound || !this.page) return;
    this.bound = true;
    this.page.querySelector('ul.registers')?.addEventListener('click', (e) => {
      const link = e.target instanceof Element ? e.target.closest<HTMLAnchorElement>('a[href]') : null;
      const opened = link ? registerOfLink(link) : null;
      if (!opened) return;
      e.preventDefault();
      this.loadRegister(opened.registerID, opened.contextID);
    });
  }

  override listingSearch(text: string | null, skipRender?: boolean): void {
    if (!skipRender) this.getRegisters(text ?? undefined);
  }

  /** A pull lists the same search again. */
  override renderListing(): void {
    this.getRegisters(this.savedSearch);
  }

  getRegisters(search?: string): void {
    this.savedSearch = search;
    this.getListing(registersURL(search), undefined, () => queuedRowsToQueue(this.page), { type: 'riskregister', icon: 'risk_register' });
  }

  /** Opens a register: loaded first, so that its tree knows its matrices and root context. */
  loadRegister(registerID: string, contextID: number): void {
    new Gopher({ url: `/riskregister/${registerID}` }, (payloads) => {
      this.tree.currentRiskRegister = parseRecordReply(payloads);
      screens.changePage(`#riskcontextTreeView?id=${contextID}&registerID=${registerID}`);
    }).run();
  }
}

export const registerIndex = new RegisterIndex(riskContextTree);
