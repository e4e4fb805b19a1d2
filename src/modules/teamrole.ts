// Team roles: from server 1.7.0 they are "resource structure nodes", and texts and paths move with them.
import { registerCoreData, registerPathMigration } from '../core/registries.ts';
import { server } from '../core/server.ts';
import { translate } from '../core/text.ts';
import { dom } from '../ui/index.ts';

const MIGRATION: [from: string, to: string][] = [
  ['Teamroles', 'Resource structure nodes'],
  ['Teamrole Search', 'Resource Search'],
  ['/teamroles', '/resourcestructurenodes'],
  ['/me/possibleteamroles', '/me/possibleresourcestructurenodes'],
  ['/me/currentteamroles', '/me/currentresourcestructurenodes'],
  ['/teams', '/resourceassignments'],
  ['/me/currentteamrole/', '/me/currentresourcestructurenode/'],
  ['/api/v1/teamrole/', '/api/v2/resourcestructurenode/'],
];

const LABELS: Record<string, string> = {
  'Add team roles': 'Add Resource structure nodes',
  'Add roles': 'Add Resource structure nodes',
  'Team roles': 'Resource structure nodes',
  'Add teams': 'Add Resource assignments',
  Teams: 'Resource assignments',
};

export const Teamroles = {
  /** Translation of a caption: the translator in force. */
  translate: (text: string): string => translate(text),

  /** A text or path in the migration table, mapped from server 1.7.0 on; anything else unchanged. */
  migrate(text: string): string {
    if (!server.versionAtLeast('1.7.0')) return text;
    for (const [from, to] of MIGRATION) {
      if (text === from) return to;
      // Paths carry ids after the mapped prefix.
      if (from.endsWith('/') && text.startsWith(from)) return to + text.slice(from.length);
    }
    return text;
  },

  /** Captions of elements marked `migrateTranslation` take the resource names and keep them as their translation key. */
  migrateLabels(root: ParentNode | undefined = dom.doc): void {
    // Without pages (a test of the layers below) there are no captions to rename.
    if (!root) return;
    for (const el of root.querySelectorAll<HTMLElement>('.migrateTranslation')) {
      const key = el.dataset.translate ?? el.textContent?.trim() ?? '';
      const caption = LABELS[key];
      if (!caption) continue;
      el.dataset.translate = caption;
      el.textContent = Teamroles.translate(caption);
    }
  },
};

/** From server 1.7.0 the core data renames the marked captions, and the core's paths take the new names. */
export function installTeamroles(): void {
  registerCoreData('teamrole labels', { from: '1.7.0', run: () => Teamroles.migrateLabels() });
  registerPathMigration('teamroles', (text) => Teamroles.migrate(text));
}
