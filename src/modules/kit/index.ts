// The record-module kit: what every record section is built from.
export { type ListingId, type TreeLevel, acceptedFilterURL, classifyId, flatListingURL, pendingKey, treeLevel } from './ids.ts';
export { type FlatAction, type RouteForm, type TreeAction, flatForms, matchingActions, routeValue, treeForms } from './routes.ts';
export { RecordSection, type SectionSpec } from './base.ts';
export { type TreeSpec, TreeSection, createTreeSection } from './section.ts';
export { type FlatSpec, FlatSection, createFlatSection } from './flat.ts';
export {
  type FlatClasses,
  type FlatModule,
  type FormHolder,
  type TreeClasses,
  type TreeModule,
  chooserReturned,
  flatRoutes,
  showChoiceHeading,
  showNewHeading,
  showPendingHeading,
  showRecordHeading,
  treeRoutes,
} from './module.ts';
export { type CreateRequest, bindDelete, bindMoreMenu, closeMoreMenu, createRecord, isListedLevel, menuEntries, onChooserReset, onMenuEntry, pendingViewLinks, placeBelow, reopenRoute, showNewEntries } from './screens.ts';
export { type KindPagesSpec, type KindParts, type TypeFilterLabels, kindPages, mountPages, readParts } from './pages.ts';
export { TypeFilter, type TypeFilterHost, type TypeFilterSpec } from './typefilter.ts';
