// Every record module of the app, in the order their pages stand: the shell registers each in one loop.
import { assetModule } from './asset/index.ts';
import { emeModule } from './eme/index.ts';
import type { ModuleDescriptor } from './kit/index.ts';
import { logModule } from './log/index.ts';

export const MODULES: readonly ModuleDescriptor[] = [logModule, emeModule, assetModule];

/** The modules' pages, for the page container's slot. */
export function modulePages(modules: readonly ModuleDescriptor[] = MODULES): string {
  return modules.map((m) => m.pages ?? '').join('\n      ');
}
