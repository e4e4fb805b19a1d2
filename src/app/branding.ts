// The server's branding: the header's colour and logo, kept in the configuration and applied to the header.
import { brandingLook, isCssColour } from '../core/colour.ts';
import { createLogger } from '../core/log.ts';
import { services } from '../core/services.ts';
import { Configuration } from '../core/stores.ts';
import type { BrandingInfo } from '../core/wire.ts';
import { dom } from '../ui/index.ts';

const log = createLogger('core');

export const branding = {
  /** The header as start-up found it. */
  header: null as HTMLElement | null,

  // Takes the first record alone; an empty list changes nothing. A colour that isCssColour refuses
  // is logged and the stored one stays, while a logo in the same record is still taken.
  gotBranding(list: BrandingInfo[]): void {
    const record = list[0];
    if (!record) return;
    if (isCssColour(record.HeaderColour)) Configuration.setHeaderColour(record.HeaderColour);
    else if (record.HeaderColour) log.e('branding colour ignored: not one colour', record.HeaderColour);
    if (record.HeaderLogo) Configuration.setHeaderLogo(record.HeaderLogo);
    branding.applyBranding();
  },

  applyBranding(): void {
    const look = brandingLook(Configuration.getHeaderColour());
    const el = branding.header ?? dom.byId('header');
    // Set before the check for a header, so the status bar gets its colour even on a document
    // without one.
    services().statusBar?.setColour(look.statusBar);
    if (!el) return;
    // A dark colour fills the whole header and clears the blocks' own backgrounds, which an
    // earlier light colour may have set; a light one goes on the blocks, over a black header.
    if (look.dark) {
      el.style.background = look.colour;
      for (const block of el.children) (block as HTMLElement).style.background = '';
    } else {
      el.style.background = '#000000';
      for (const block of el.children) (block as HTMLElement).style.background = look.colour;
    }
    el.dataset.icons = look.dark ? 'white' : 'black';
    const logo = el.querySelector('.zorv');
    if (logo) logo.innerHTML = Configuration.getHeaderLogo(!look.dark);
  },
};
