// The record modules' pages, in the order the app's page container holds them.
import { assetPages } from './asset/pages.ts';
import { emePages } from './eme/pages.ts';
import { kindPages } from './kit/pages.ts';
import { logPages } from './log/pages.ts';

export function modulePages(): string {
  return [logPages, emePages, assetPages].map(kindPages).join('\n      ');
}
