// The about page: the app's version, the server, the user and the server's packs.
import { E } from '../../core/escape.ts';
import { server } from '../../core/server.ts';
import { Configuration, ZORVSession } from '../../core/stores.ts';
import { Gopher } from '../../data/gopher.ts';
import { platform } from '../../platform/profile.ts';
import type { RouteTable } from '../../ui/index.ts';
import { pageHooks } from '../shared/hooks.ts';
import { T } from '../shared/util.ts';

/** Placeholder user names of single sign-on sessions: no one to name. */
const NO_USER_NAMES = new Set(['cookie', 'samlUser']);

/** The lines of the system block: server (or an empty line), then the user, then each pack. */
export function systemLines(input: { sessionId: string; clientUrl: string; user: string; packs: { Label: string; Version: string }[] | null }): string[] {
  const lines = [input.sessionId ? input.clientUrl.replace('https://', '') : ''];
  if (input.user && !NO_USER_NAMES.has(input.user)) lines.push(`${T('Active user: ')}${input.user}`);
  for (const pack of input.packs ?? []) lines.push(`${pack.Label} (${pack.Version})`);
  return lines;
}

export const about = {
  page: null as HTMLElement | null,

  init(page: HTMLElement) {
    about.page = page;
    const version = page.querySelector('.about.version');
    if (version) version.textContent = `v ${pageHooks.appVersion()}`;
    const website = page.querySelector<HTMLElement>('.about.website');
    if (website && platform.isIOS()) website.hidden = true;
    about.displaySystem();
  },

  displaySystem() {
    const sessionId = ZORVSession.getSessionId();
    const common = { sessionId, clientUrl: Configuration.getClientUrl(), user: ZORVSession.getUser() };
    // Without a session the block keeps what it showed.
    if (!sessionId) return;
    if (server.Packs) {
      about.show(systemLines({ ...common, packs: server.Packs }));
      return;
    }
    about.show(systemLines({ ...common, packs: null }));
    new Gopher({ url: '/version', backgroundMode: true }, (payloads) => {
      pageHooks.gotVersion(payloads);
      about.show(systemLines({ ...common, packs: server.Packs ?? null }));
    }).run();
  },

  show(lines: string[]) {
    const block = about.page?.querySelector('.about.system');
    if (block) block.innerHTML = lines.map((line) => E(line)).join('<br>');
  },
};

export const aboutRoutes: RouteTable = {
  '#about': { events: 'i', handler: (_t, _m, _d, page) => page && about.init(page) },
  '#about(?:$|[?])': { events: 's', handler: () => about.displaySystem() },
};
