// The headings of record pages: the record's or its type's name, "New <type>", the type choice's, a queued create's.
import { translateText as T } from '../../core/locale.ts';
import type { TypeEdit } from '../../screens/typeedit/typeedit.ts';
import type { TypeView } from '../../screens/typeview/typeview.ts';
import { screens } from '../../ui/index.ts';

/** The heading of a record page: the record's name, else the type's. */
export function showRecordHeading(view: TypeView, fallback?: string): void {
  const heading = view.page?.querySelector('.record-heading');
  if (heading) heading.textContent = view.data.Name || view.data.FullName || fallback || view.typeData?.Name || '';
  headingShown(view);
}

/** "New <type>" over a new record's form. */
export function showNewHeading(form: TypeEdit, kindLabel: string): void {
  const heading = form.page?.querySelector('.record-heading');
  if (heading) heading.textContent = T('New %s').replace('%s', () => form.typeData?.Name ?? T(kindLabel));
  headingShown(form);
}

/** The heading of a creation page until a type is chosen (`heading` translated): the page may still show the last form's. */
export function showChoiceHeading(form: TypeEdit, heading: string): void {
  const element = form.page?.querySelector('.record-heading');
  if (element) element.textContent = heading;
}

/** The heading of a queued create's view: its queue name (else its type's), marked as waiting. */
export function showPendingHeading(view: TypeView): void {
  const heading = view.page?.querySelector('.record-heading');
  if (heading) heading.textContent = `${view.cache?.info.name || view.typeData?.Name || ''} (${T('Waiting to be sent')})`;
  headingShown(view);
}

/** The window is named after the record and its type, and the focus starts on the heading now it reads the record. */
function headingShown(view: TypeView): void {
  if (view.page) screens.headingShown(view.page, view.typeData?.Name ?? '');
}
