// What the events section needs of the shell: the user's primary event, which the per-user store keeps.
import { hookObject, required } from '../../core/hooks.ts';

export interface PrimaryEvent {
  url: string;
  label: string;
}

export const emeHooks = hookObject('eme', {
  getPrimaryEME: required<() => PrimaryEvent | null>(),
  /** With a path sets the primary event and says so in the info bar; without one clears it. */
  setPrimaryEME: required<(url?: string, label?: string) => void>(),
});
