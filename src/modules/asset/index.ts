// The asset module: the tree of assets on the record-module kit, with its two chooser forms.
import { selector } from '../../screens/selector.ts';
import { recordModule, treeKind } from '../kit/index.ts';
import { fieldFilterOf } from './chooser.ts';
import { AssetController } from './controller.ts';
import { AssetEdit, AssetView } from './screens.ts';

export { ASSET, AssetController } from './controller.ts';
export { AssetEdit, AssetView } from './screens.ts';

export const assetKind = treeKind({
  section: AssetController,
  View: AssetView,
  Edit: AssetEdit,
  handlers: {
    /**
     * "#assetTreeView?selector=true&id=<n>", with `type` and `typefieldid` from a form's field: one listing starts,
     * narrowed when the field is named.
     */
    treeChooser: ({ values: [id], params }) => {
      AssetController.clearListingSearch(AssetController.searchBox);
      AssetController.renderChooser(id ?? '0', fieldFilterOf(params));
    },
    /**
     * "#assetTreeView?selector=true&url=<filter>", with `id` for a level opened from a row: the level's asset travels
     * as `ResultParentID` of the posted context; without `id` the filter's first level is listed again.
     */
    treeFilter: ({ params }, kit) => {
      const context = (selector.context ??= {});
      const id = params.id;
      if (id !== undefined && /^\d+$/.test(id)) context.ResultParentID = id;
      else delete context.ResultParentID;
      kit();
    },
  },
});

export const assetModule = recordModule('asset', [assetKind]);
