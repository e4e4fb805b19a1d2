import { describe, expect, it } from 'vitest';
import { locale_data } from '../core/locale.ts';
import { modulePages } from './index.ts';

describe('the module pages', () => {
  it('come in the order of the page container: logs, events, assets', () => {
    document.body.innerHTML = modulePages();
    expect([...document.querySelectorAll('[data-role=page]')].map((p) => p.id)).toEqual([
      'logIndex', 'logView', 'logEdit', 'logNew',
      'emeTreeView', 'emeView', 'emeEdit', 'emeNew',
      'assetTreeView', 'assetView', 'assetEdit', 'assetNew',
    ]);
  });

  it('have every marked text in the fr_ca catalogue', () => {
    const keys = [...modulePages().matchAll(/data-translate(?:-label)?="([^"]+)"/g)].map((m) => m[1]!.trim());
    expect(keys.length).toBeGreaterThan(30);
    expect(keys.filter((key) => !Object.hasOwn(locale_data.fr_ca!.zorv, key))).toEqual([]);
  });
});
