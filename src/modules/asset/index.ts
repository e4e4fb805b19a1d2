// The asset section: its routes on the record-module kit, with the two chooser forms of assets.
import { selector } from '../../screens/selector.ts';
import { type RouteHandler, type RouteSpec, type RouteTable, routeParams } from '../../ui/index.ts';
import { type FormHolder, treeForms, treeRoutes } from '../kit/index.ts';
import { fieldFilterOf } from './chooser.ts';
import { AssetController } from './controller.ts';
import { AssetEdit, AssetNew, AssetPendingNew, AssetPendingView, AssetView } from './screens.ts';

export { AssetController } from './controller.ts';
export { AssetEdit, AssetNew, AssetPendingNew, AssetPendingView, AssetView } from './screens.ts';

const holder: FormHolder = { form: undefined };

const kitRoutes = treeRoutes({
  controller: AssetController,
  classes: { View: AssetView, Edit: AssetEdit, New: AssetNew, PendingView: AssetPendingView, PendingNew: AssetPendingNew },
  holder,
});

const patternOf = (action: 'treeChooser' | 'treeFilter') => treeForms('asset').find((f) => f.action === action)!.pattern;
const chooserForm = patternOf('treeChooser');
const filterForm = patternOf('treeFilter');
const listFiltered = (kitRoutes[filterForm] as RouteSpec).handler;

const params = (data: { url?: string }) => routeParams(data.url ?? '') as Record<string, string | undefined>;

/**
 * "#assetTreeView?selector=true&id=<n>", with `type` and `typefieldid` from a form's field: one handler for every
 * such address, so that one listing starts, narrowed when the field is named.
 */
const listChooser: RouteHandler = (_type, matches, data) => {
  AssetController.clearListingSearch('assetSearch');
  AssetController.renderChooser(matches[1] ?? '0', fieldFilterOf(params(data)));
};

/**
 * "#assetTreeView?selector=true&url=<filter>", with `id` for a level opened from a row: the level's asset travels as
 * `ResultParentID` of the posted context; without `id` the filter's first level is listed again.
 */
const listServerFiltered: RouteHandler = (...args) => {
  const [, , data] = args;
  const context = (selector.context ??= {});
  const id = params(data).id;
  if (id !== undefined && /^\d+$/.test(id)) context.ResultParentID = id;
  else delete context.ResultParentID;
  listFiltered(...args);
};

export const assetRoutes: RouteTable = {
  ...kitRoutes,
  [chooserForm]: { events: 'bs', handler: listChooser },
  [filterForm]: { events: 'bs', handler: listServerFiltered },
};
