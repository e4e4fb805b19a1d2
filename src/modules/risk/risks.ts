// The screens of risks and their controls: a risk shows its context, its rating cells, its controls, events and
// reviews, and offers a review, a new control and the control library; a control shows its risk and events.
import { clock } from '../../core/clock.ts';
import { E } from '../../core/escape.ts';
import { translateText as T } from '../../core/locale.ts';
import { Gopher } from '../../data/gopher.ts';
import { parseListing } from '../../data/listing.ts';
import { noRight, parseRecordReply } from '../../data/records.ts';
import type { RiskMatrix } from '../../data/readers/riskmatrix.ts';
import { readNamedPaths } from '../../data/readers/risk.ts';
import { InputInterface } from '../../screens/inputs/input.ts';
import { viewPorts } from '../../screens/ports.ts';
import { selector } from '../../screens/selector.ts';
import type { Field } from '../../screens/typeview/fields.ts';
import { screens } from '../../ui/index.ts';
import { RecordEdit, RecordView, bindDelete, closeMoreMenu, menuEntries, onMenuEntry } from '../kit/index.ts';
import { CONTROL_LIBRARY_PAGE } from './itemkinds.ts';
import { controlLibraryImport, sendImport } from './library.ts';
import { type RatingHost, prepareOptionField, ratingCellOf, ratingInputRow, showCell, typeMatrix, watchOptionInput } from './rating.ts';
import { term } from './terminology.ts';
import './risk.css';

const QUEUE_PAGE = '#storage';
/**
 * Takes the ID from the end of a path: `/api/v1/eme/4` gives `4`. Empty parts are dropped, so a
 * trailing slash makes no difference, and anything but a string gives an empty string.
 */
const lastSegment = (path: unknown) => (typeof path === 'string' ? (path.split('/').filter(Boolean).pop() ?? '') : '');

/** A row of a label and a text value, drawn as the type's own text fields are; none for an empty value. */
function textRow(view: RecordView, label: string, value: unknown): HTMLElement | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  return view.fieldRender({ ID: label, Type: 'sgltxt', Label: label, X: 0, Y: 0, Width: 2 }, value);
}

/** A divider and one link per event of the record's `Events`. */
function eventRows(view: RecordView, list: HTMLElement): void {
  // Without events the function stops before the divider, so no heading is left standing over
  // nothing.
  const events = readNamedPaths(view.data.Events);
  if (!events.length) return;
  view.divider(T('Events'));
  const doc = list.ownerDocument;
  for (const [path, name] of events) {
    const row = doc.createElement('li');
    row.className = 'span-2';
    const link = doc.createElement('a');
    link.href = `#emeView?id=${encodeURIComponent(lastSegment(path))}`;
    const icon = doc.createElement('span');
    icon.className = 'icon error pad-right';
    icon.setAttribute('aria-hidden', 'true');
    // `append` turns a string into a text node, so markup in an event's name is shown literally
    // and never parsed.
    link.append(icon, name);
    row.append(link);
    list.append(row);
  }
}

/**
 * Draws a risk from its record and type, then fills in the controls when their own request
 * returns. The matrix and the lookup are the state shared with the rating helpers, which receive
 * this screen as their host; both must be ready before the fields are drawn.
 */
export class RiskView extends RecordView implements RatingHost {
  matrix: RiskMatrix | null = null;
  defineLookup: Record<string, unknown> = {};

  /**
   * Runs ahead of the type's fields, which is why the context becomes the first row. The lookup is
   * emptied here so that a refresh of the same screen does not start with values from the drawing
   * before.
   */
  override beforeRender(): void {
    super.beforeRender();
    this.matrix = typeMatrix(this.typeData);
    this.defineLookup = {};
    textRow(this, T('Context'), this.data.RiskContext);
  }

  override renderRelations(): void {}

  /**
   * The preparation has to come first: it gives an axis field its options from the matrix, and the
   * base method then finds the label for the value. With the test matrix, value 3 is drawn as
   * "Likely".
   */
  override optRender(field: Field, value: unknown) {
    prepareOptionField(this, field, value);
    return super.optRender(field, value);
  }

  riskratingRender(field: Field): HTMLElement | undefined {
    // The space is a placeholder value. It yields an ordinary labelled row, whose paragraph is
    // then filled with the rating cell.
    const row = this.fieldRender(field, ' ');
    const value = row?.querySelector('p');
    // If the row was not drawn, or has no paragraph to fill, it is returned as it is.
    if (!row || !value) return row;
    const button = row.ownerDocument.createElement('span');
    button.className = 'ui-btn rating-button';
    showCell(button, ratingCellOf(this, field));
    value.replaceChildren(button);
    return row;
  }

  /**
   * The order of these calls is the order on the page. The controls load later, but their place is
   * taken at once, so events and reviews stay below them whenever the reply arrives.
   */
  override renderModuleRows(): void {
    this.renderControls();
    eventRows(this, this.listview);
    this.renderReviews();
  }

  /** The risk's controls under their term, a queued one linking to the queue; no divider without controls. */
  private renderControls(): void {
    // The divider and an empty holder go in before the request is sent. The reply then fills the
    // holder in place, or removes both when there are no controls.
    const divider = this.divider(term('Control').Plural);
    const holder = this.listview.ownerDocument.createElement('li');
    holder.className = 'span-2 control-list';
    divider.after(holder);
    new Gopher(`/risk/${this.ID}/riskcontrols`, (payloads) => {
      const rows = parseListing(payloads);
      if (!rows.length) {
        divider.remove();
        holder.remove();
        return;
      }
      const list = holder.ownerDocument.createElement('ul');
      list.className = 'listview';
      for (const row of rows) {
        const item = holder.ownerDocument.createElement('li');
        const link = holder.ownerDocument.createElement('a');
        link.className = 'ui-btn';
        // A queued control has no page on the server's side yet, so its link leads to the queue.
        // Otherwise the ID is the end of the path: `/api/v1/riskcontrol/21` gives
        // `#riskcontrolView?id=21`.
        link.href = row.local ? QUEUE_PAGE : `#riskcontrolView?id=${encodeURIComponent(lastSegment(row.URL))}`;
        const icon = holder.ownerDocument.createElement('span');
        icon.className = 'icon risk_control pad-right';
        icon.setAttribute('aria-hidden', 'true');
        link.append(icon, row.local ? `${T('(pending)')} ${row.Name}` : row.Name);
        item.append(link);
        list.append(item);
      }
      holder.append(list);
    }).run();
  }

  private renderReviews(): void {
    const last = this.data.LastReviewDate;
    const next = this.data.NextReviewDueDate;
    // Either date is enough for the heading, and a missing one just leaves out its row.
    if (!last && !next) return;
    this.divider('Reviews');
    // The record's dates are not fields of the type, so a minimal field is made up to let them be
    // drawn by the same method as the type's own date fields.
    const field = (label: string) => ({ ID: label, Type: 'datetime', Label: label, X: 0, Y: 0, Width: 2 }) as Field;
    if (last) this.datetimeRender(field(T('Last reviewed')), last);
    if (next) this.datetimeRender(field(T('Next review due')), next);
  }

  override showMenu(): void {
    // The policy is read once and decides on the review, new control and library entries. They are
    // hidden or shown on every call, so an entry hidden for one risk comes back for the next.
    const writable = !noRight(this.data.WritePolicyURL);
    bindDelete(this, '.risk.delete', term('Risk').Title.toLowerCase(), () => this.deleteItem());
    for (const entry of menuEntries(this, '.risk.review')) entry.hidden = !writable;
    onMenuEntry(this, '.risk.review', () => {
      closeMoreMenu(this);
      // The answer is the position of the button counted from 1: 1 is "Review", and any other
      // answer leaves the risk unchanged.
      viewPorts().confirm(E(T('Mark this risk as reviewed now?')), T('Review'), [T('Review'), T('Cancel')], (index) => {
        if (index === 1) this.reviewRisk();
      });
    });
    // New controls and the control library change the risk: they need its write right.
    for (const entry of menuEntries(this, '.control.new, .control.library')) entry.hidden = !writable;
    // The new control's form learns its risk from this link, so the link must be set again for
    // each risk shown.
    for (const entry of menuEntries(this, '.control.new')) entry.querySelector('a')?.setAttribute('href', `#riskcontrolNew?parent=${encodeURIComponent(this.ID)}`);
    onMenuEntry(this, '.control.library', () => {
      closeMoreMenu(this);
      this.startControlLibrary();
    });
  }

  /**
   * The cached risk is dropped before the reload; in the other order the page could be drawn again
   * with the old review date. Both steps wait for the server's reply to the POST.
   */
  reviewRisk(): void {
    new Gopher({ url: `/risk/${this.ID}/review`, data: {} }, () => {
      new Gopher(`/risk/${this.ID}`).uncache();
      this.reloadPage();
    }).post();
  }

  /** Draws the risk afresh when its page is the one shown, by a screen of its own (this one may have been left). */
  reloadPage(): void {
    // If the user has moved on to another page by the time a reply arrives, nothing is drawn, so
    // nobody is pulled back to the risk.
    if (screens.activePage?.id !== this.page?.id || screens.activePage?.hidden) return;
    // A screen that is still live redraws itself. Otherwise the same page is opened again with a
    // new screen, without a new entry in the address.
    if (this.isLive()) this.refresh();
    else screens.changePage(`#riskView?id=${encodeURIComponent(this.ID)}`, { allowSamePageTransition: true, changeHash: false });
  }

  startControlLibrary(): void {
    // The selection is started before the page changes, so the callback is in place when the
    // library opens.
    selector.start({ callbackOK: (selection) => this.controlLibrarySelected(selection), data: {}, previousObject: this });
    screens.changePage(`#${CONTROL_LIBRARY_PAGE}?id=0`);
  }

  controlLibrarySelected(selection: Record<string, unknown>): void {
    // Null means that no control was ticked, and then no request is made. Ticking controls 9 and 4
    // sends [9, 4].
    const ids = controlLibraryImport(selection);
    if (!ids) return;
    sendImport(`/risk/${this.ID}/riskcontrols`, ids, () => {
      // Only the list of controls has changed, so only that cached reply is dropped. The reload is
      // delayed because `reloadPage` does nothing while the chooser is still the active page.
      new Gopher(`/risk/${this.ID}/riskcontrols`).uncache();
      // After the chooser has gone back to the risk.
      clock.setTimeout(() => this.reloadPage(), 100);
    });
  }
}

/** The risk form: no relations; axis options from the matrix and rating inputs that follow them. */
export class RiskEdit extends RecordEdit implements RatingHost {
  matrix: RiskMatrix | null = null;
  defineLookup: Record<string, unknown> = {};
  /** The register whose risk types a new risk may take. */
  registerID: string | undefined;

  /**
   * The matrix must be set before the fields are drawn, since both the axis options and the rating
   * input depend on it.
   */
  override beforeRender(): void {
    super.beforeRender();
    this.matrix = typeMatrix(this.typeData);
    this.defineLookup = {};
  }

  override renderRelations(): void {}

  override optRender(field: Field, data: unknown) {
    prepareOptionField(this, field, data);
    const row = super.optRender(field, data);
    // Drawing the field is what creates its input, so watching can start only after the base call.
    // From then on a change of either axis updates the rating, and clearing one shows "(none)".
    if (field.Input instanceof InputInterface) watchOptionInput(this, this.listview, field, field.Input);
    return row;
  }

  riskratingRender(field: Field): HTMLElement | undefined {
    let placed: HTMLElement | undefined;
    // The helper builds the row and hands it over through the callback, which leaves this screen
    // to place it. If the callback has not run by the time the helper returns, the result is
    // undefined.
    ratingInputRow(this, this.listview, field, (row) => {
      this.listview.append(row);
      placed = row;
    });
    return placed;
  }

  override getTypes(): void {
    // Register 3 asks for `/risktypes?registerID=3`. An undefined or empty register adds no
    // parameter and so asks without a restriction.
    const url = `/risktypes${this.registerID ? `?registerID=${encodeURIComponent(this.registerID)}` : ''}`;
    new Gopher(url, this.whileLive((payloads: unknown) => this.gotTypes(payloads))).run();
  }
}

export class RiskControlView extends RecordView {
  override renderRelations(): void {}

  /** The parent risk's context and name, put at the top once the risk arrives. */
  override beforeRender(): void {
    super.beforeRender();
    const riskID = lastSegment(this.data.RiskURL);
    if (!riskID) return;
    // The list is remembered now, so a late reply goes into the list it was requested for.
    const list = this.listview;
    new Gopher(`/risk/${riskID}`, (payloads) => {
      const risk = parseRecordReply(payloads);
      if (!risk) return;
      // `??` falls back to `RiskContext` only when `Context` is null or undefined; an empty
      // `Context` gives no row. Missing rows are filtered out before they reach the list.
      const rows = [textRow(this, T('Context'), risk.Context ?? risk.RiskContext), textRow(this, term('Risk').Title, risk.Name)].filter((r): r is HTMLElement => Boolean(r));
      // `prepend` keeps the order of its arguments and also moves rows that are already in the
      // list, so the context ends up first and the risk's name second.
      list.prepend(...rows);
    }).run();
  }

  override renderModuleRows(): void {
    eventRows(this, this.listview);
  }

  override showMenu(): void {
    bindDelete(this, '.riskcontrol.delete', term('Control').Title.toLowerCase(), () => this.deleteItem());
  }
}

/**
 * Removes the relations from the inherited form; loading, drawing and saving are those of the base
 * class.
 */
export class RiskControlEdit extends RecordEdit {
  override renderRelations(): void {}
}
