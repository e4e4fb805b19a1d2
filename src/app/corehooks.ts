// What later parts of the app do for the core object; set at start-up, read by each of the core's parts.
import { hookObject, required } from '../core/hooks.ts';
import type { LocaleSettings, MenuPayload } from '../core/wire.ts';

/** Language, polling and push, quick access buttons. */
export const coreHooks = hookObject('core', {
  setupLanguage: required<() => void>(),
  changeTextSize: required<() => void>(),
  /** Translates the pages again. */
  translate: required<() => void>(),
  gotLocale: required<(locale: LocaleSettings) => void>(),
  getQuickAccessButton: required<(payload: MenuPayload) => HTMLElement | null>(),
  addQuickAccessButtonListeners: required<(grid: HTMLElement) => void>(),
  updateStorageBadge: required<(count: number) => void>(),
  loadDashboard: required<() => void>(),
});
