// The record-module kit: what every record section is built from.
export { type ListingId, type TreeLevel, acceptedFilterURL, classifyId, flatListingURL, pendingKey, treeLevel } from './ids.ts';
export { type FlatAction, type KitAction, type RouteForm, type ScreenSet, type TreeAction, formFor, kitForms, listingPage, matchingActions, routeForm, routeValue } from './routes.ts';
export type { KindSpec, ModuleDescriptor, Right } from './kind.ts';
export { RecordSection } from './base.ts';
export { type SecondList, TreeSection } from './section.ts';
export { FlatSection } from './flat.ts';
export { type KindContext, type KindScreens, RecordEdit, RecordView, kindScreens, mayCreate } from './record.ts';
export { type FormHolder, type Kind, type KindParts, type OwnForm, type OwnHandler, type RouteCall, chooserReturned, flatKind, ownForm, recordModule, treeKind } from './module.ts';
export { showChoiceHeading, showNewHeading, showPendingHeading, showRecordHeading } from './headings.ts';
export { type CreateRequest, bindDelete, bindMoreMenu, closeMoreMenu, createRecord, isListedLevel, menuEntries, onChooserReset, onMenuEntry, pendingViewLinks, placeBelow, reopenRoute, showNewEntries } from './screens.ts';
export { type KindPagesSpec, type PageParts, type TypeFilterLabels, kindPages, mountPages, readParts } from './pages.ts';
export { TypeFilter, type TypeFilterHost, type TypeFilterSpec } from './typefilter.ts';
export { kindResubmitter } from '../../screens/typeedit/resubmitter.ts';
