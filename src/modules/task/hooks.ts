// What the task and team-role sections need of the shell: the per-user store and the user's primary role.
import { hookObject, required } from '../../core/hooks.ts';
import type { LocalNoSQL } from '../../core/stores.ts';

export interface PrimaryRole {
  url: string;
  label: string;
}

export const taskHooks = hookObject('task', {
  /** The logged-in user's store (the task count lives there); none before login. */
  userData: required<() => LocalNoSQL | undefined>(),
  getPrimaryRole: required<() => PrimaryRole | null>(),
  /** Without a path and without `sendToServer`, forgets the primary role locally. */
  setPrimaryRole: required<(url?: string, label?: string, sendToServer?: boolean) => void>(),
});
