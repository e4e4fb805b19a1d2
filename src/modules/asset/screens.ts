// The asset screens: an asset shown with its cost options, edited and created with them, and the screens of an
// asset whose create still waits in the offline queue.
import { translateText as T } from '../../core/locale.ts';
import { server } from '../../core/server.ts';
import { noRight } from '../../data/records.ts';
import type { RecordSubmission } from '../../screens/typeedit/change.ts';
import { TypeEdit, creationChanged } from '../../screens/typeedit/typeedit.ts';
import type { Field } from '../../screens/typeview/fields.ts';
import { TypeView } from '../../screens/typeview/typeview.ts';
import {
  bindDelete,
  bindMoreMenu,
  createRecord,
  isListedLevel,
  menuEntries,
  pendingViewLinks,
  placeBelow,
  showNewEntries,
  showChoiceHeading,
  showNewHeading,
  showPendingHeading,
  showRecordHeading,
} from '../kit/index.ts';
import { ASSET_CREATE_RIGHT, AssetController } from './controller.ts';
import { emptyCostsAsNone, renderCostOptions } from './costs.ts';

type Page = HTMLElement | null;

const KIND = 'asset';
const mayCreate = () => server.checkEndPoint(ASSET_CREATE_RIGHT.feature, ASSET_CREATE_RIGHT.pattern, 'POST');

export class AssetView extends TypeView {
  constructor(id: string, page: Page) {
    super(id, page);
    this.initAssetView(id, page);
  }

  initAssetView(id: string | undefined, page: Page): void {
    this.initTypeView(id, page, KIND);
    bindMoreMenu(page, `${KIND}ViewMoreMenu`);
    // Deleting the asset whose own level was listed also leaves that level.
    if (isListedLevel(id, AssetController.parentItem.ID)) this.deleteLevels = -3;
  }

  override renderModuleRows(): void {
    renderCostOptions(this, false);
  }

  override afterRender(): void {
    super.afterRender();
    showRecordHeading(this);
    this.showInfobar();
    // Deleting is offered by the record's right, also while another user holds its lock.
    for (const entry of menuEntries(this, '.asset.delete')) entry.hidden = noRight(this.data.WritePolicyURL);
    bindDelete(this, '.asset.delete', 'asset', () => this.deleteItem());
    showNewEntries(this, '.asset.new', mayCreate(), `#assetNew?parent=${encodeURIComponent(this.ID)}`);
  }
}

export class AssetEdit extends TypeEdit {
  constructor(id: string | null, page: Page) {
    super(id, page);
    this.initAssetEdit(id, page);
  }

  initAssetEdit(id: string | null, page: Page): void {
    this.initTypeEdit(id, page, KIND);
  }

  override renderModuleRows(): void {
    renderCostOptions(this, true);
  }

  override getSubmission(all = false): RecordSubmission | undefined {
    return emptyCostsAsNone(super.getSubmission(all));
  }

  override afterRender(): void {
    super.afterRender();
    showRecordHeading(this);
    this.showInfobar();
  }
}

export class AssetNew extends AssetEdit {
  constructor(parentID: string, page: Page) {
    super(null, page);
    this.initAssetNew(parentID, page);
  }

  initAssetNew(parentID: string, page: Page): void {
    this.initAssetEdit(null, page);
    placeBelow(this, KIND, parentID);
    showChoiceHeading(this, T('New asset'));
  }

  override hasChanged(field: Field): boolean {
    return creationChanged(field);
  }

  override submission(submission: RecordSubmission): void {
    createRecord(this, submission, { createURL: this.createURL ?? '/asset/0/assets', resubmitter: 'AssetResubmitter', mapKind: KIND });
  }

  override afterRender(): void {
    super.afterRender();
    showNewHeading(this, 'asset');
  }
}

export class AssetPendingView extends AssetView {
  constructor(parentID: string, page: Page) {
    super('', page);
    this.initAssetPending(parentID, page);
  }

  initAssetPending(parentID: string, page: Page): void {
    this.initAssetView(undefined, page);
    placeBelow(this, KIND, parentID);
  }

  override afterRender(): void {
    super.afterRender();
    showNewEntries(this, '.asset.new', mayCreate(), `#assetNew?pending=true&parent=${String(this.timestamp ?? '')}`);
    pendingViewLinks(this, KIND, true, '.asset.delete', 'asset');
    showPendingHeading(this);
  }
}

export class AssetPendingNew extends AssetNew {
  constructor(parentTimestamp: string, page: Page) {
    super(parentTimestamp, page);
    this.initAssetPendingNew(parentTimestamp, page);
  }

  initAssetPendingNew(parentTimestamp: string, page: Page): void {
    this.initAssetNew(parentTimestamp, page);
    this.createURL = `/pending/asset/${parentTimestamp}/assets`;
  }
}
