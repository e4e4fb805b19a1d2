// The per-user store and what it keeps for the core: the primary event and role, and the task poll that needs it.
import { Configuration, LocalNoSQL, ZORVSession } from '../core/stores.ts';
import { failedText } from '../core/errors.ts';
import { E } from '../core/escape.ts';
import { migratePath } from '../core/registries.ts';
import { Gopher } from '../data/gopher.ts';
import { startTaskPolling } from '../comms/polltasks.ts';
import type { PrimaryRecord } from '../pages/shared/hooks.ts';
import { PERSIST_NAVIGATE, T, util } from '../pages/shared/util.ts';

export const userRecords = {
  userData: undefined as LocalNoSQL | undefined,

  /** Polls the tasks assigned to the user (a per-user store is needed). */
  startTaskPolling(): void {
    // A function is passed rather than the store itself, because initUserData replaces the store
    // and the poll must read the current one.
    startTaskPolling(() => userRecords.userData);
  },

  initUserData(): void {
    userRecords.userData = new LocalNoSQL(Configuration.getClientUrl() + ZORVSession.getUser());
    userRecords.displayCurrentUserData();
  },
  displayCurrentUserData(): void {
    const lines: string[] = [];
    const eme = userRecords.getPrimaryEME();
    const role = userRecords.getPrimaryRole();
    if (eme) lines.push(`${T('Primary event')}: ${eme.label}`);
    if (role) lines.push(`${T('Primary role')}: ${role.label}`);
    // Each line is escaped before joining, so labels cannot add markup while the line break
    // between them still works. With neither primary set, no bar is shown.
    if (lines.length) util.infobar(lines.map((l) => E(l)).join('<br />'), '#settings', PERSIST_NAVIGATE, 15);
  },
  getPrimaryEME(): PrimaryRecord | null {
    return primary('emePrimary');
  },
  getPrimaryRole(): PrimaryRecord | null {
    return primary('rolePrimary');
  },
  setPrimaryEME(url?: string, label = ''): void {
    // A missing or empty url means clear.
    if (url) {
      userRecords.userData?.set('emePrimary', { url, label });
      util.infobar(E(`${T('Primary event')}: ${label}`), false, PERSIST_NAVIGATE, 15);
    } else {
      userRecords.userData?.set('emePrimary', null);
      util.infobar(E(T('Primary event cleared')), false, PERSIST_NAVIGATE, 15);
    }
  },
  setPrimaryRole(url?: string, label = '', sendToServer = false): void {
    if (url) {
      // The id is the last path segment: a url ending in "/42" is sent to
      // "/me/currentteamrole/42".
      const id = url.split('/').pop() ?? '';
      new Gopher(
        { url: migratePath(`/me/currentteamrole/${id}`), data: { Primary: true } },
        () => {
          // The role is stored only once the server has accepted it, so a failed request leaves
          // the earlier primary role in place.
          userRecords.userData?.set('rolePrimary', { url, label });
          util.infobar(E(`${T('Primary role')}: ${label}`), false, PERSIST_NAVIGATE, 15);
        },
        () => void util.infobar(E(failedText('setPrimaryRole'))),
      ).put(false);
    } else if (sendToServer) {
      new Gopher(
        { url: migratePath('/me/currentteamroles'), data: { Primary: false } },
        () => {
          userRecords.userData?.set('rolePrimary', null);
          util.infobar(E(T('Primary role cleared')), false, PERSIST_NAVIGATE, 15);
        },
        () => void util.infobar(E(failedText('clearPrimaryRole'))),
      ).put(false);
    } else {
      // Without sendToServer the role is forgotten on the device only, with no request and no
      // notice.
      userRecords.userData?.set('rolePrimary', null);
    }
  },
};

function primary(key: 'emePrimary' | 'rolePrimary'): PrimaryRecord | null {
  const value = userRecords.userData?.get(key) as PrimaryRecord | null | '' | undefined;
  // Before initUserData there is no store, and clearing writes null; both give null here, as does
  // an object whose url is empty.
  return value && typeof value === 'object' && value.url ? value : null;
}
