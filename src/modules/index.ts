// The record modules' pages, for the page container's slot: those of every module start-up registers (the one list
// of modules is `MODULE_ENTRIES` in `entries.ts`), or of the modules a test gives.
import { MODULE_ENTRIES } from './entries.ts';

export function modulePages(modules: readonly { pages?: string }[] = MODULE_ENTRIES): string {
  return modules.map((m) => m.pages ?? '').join('\n      ');
}
