// The app's one picker session: a form opens a chooser page, and the choice comes back to it through the history.
import { createLogger } from '../core/log.ts';
import { getI18n, translateText } from '../core/locale.ts';
import { screens } from '../ui/index.ts';
import { E } from '../core/escape.ts';
import { getID, getType, stripAPI } from './paths.ts';
import { viewPorts } from './ports.ts';
import { countOf } from './values.ts';

const log = createLogger('selector');

/** One picked record, under the key of its record kind, "-" and its id ("eme-123"). */
export interface SelectorItem {
  id: string;
  label: string;
  checked: boolean;
}

/** The choice: `SelectorItem`s by key for record choosers; other chooser pages put their own result here. */
export type SelectorData = Record<string, unknown>;

/** The bounds of a chooser field. */
export interface SelectorField {
  ID?: string | number;
  Label?: string;
  Minimum?: unknown;
  Maximum?: unknown;
  [key: string]: unknown;
}

export type SelectorCallback = (selection: SelectorData) => void;
export type SelectorWrapper = (callbackOK: SelectorCallback) => void;

/** The pages a session may show without dropping the form it holds: the opener, pages between it and the chooser, the chooser. */
interface SessionPages {
  ids: string[];
  /** The first page shown after `start` is the chooser. */
  awaitingChooser: boolean;
}

export interface SelectorSettings {
  data?: SelectorData;
  callbackOK?: SelectorCallback;
  callbackCancel?: () => void;
  callbackOKWrapper?: SelectorWrapper | false;
  single?: boolean;
  startingHistory?: number;
  goBack?: boolean;
  field?: SelectorField;
  context?: Record<string, unknown> | null;
  offlineOptions?: unknown[];
  previousObject?: unknown;
  allowSearch?: boolean;
  extraBack?: number;
  makeBackup?: boolean;
}

/** What `backup` saves and a restore starts again. */
export interface SelectorBackup extends SelectorSettings {
  restoreBackup?: SelectorBackup;
  pages?: SessionPages;
}

/** The key of a record path: "/api/v2/eme/123" → "eme-123". */
export function selectorKey(url: string | null | undefined): string {
  const path = stripAPI(url ?? '');
  return `${getType(path) ?? ''}-${getID(path) ?? ''}`;
}

/** A picked entry: `true`, or a `SelectorItem` whose `checked` is true. */
export function isTicked(value: unknown): boolean {
  return value === true || (typeof value === 'object' && value !== null && (value as { checked?: unknown }).checked === true);
}

/** The picked records of a selection, in its order. */
export function tickedItems(selection: SelectorData): SelectorItem[] {
  return Object.values(selection).flatMap((value) => {
    if (!isTicked(value) || typeof value !== 'object' || value === null) return [];
    const { id, label } = value as Partial<SelectorItem>;
    return [{ id: String(id ?? ''), label: String(label ?? ''), checked: true }];
  });
}

const logOK: SelectorCallback = (selection) => log.d('selector confirmed without a receiver', selection);
const logCancel = () => log.d('selector cancelled without a receiver');

export const selector = {
  data: {} as SelectorData,
  callbackOK: logOK,
  callbackCancel: logCancel,
  callbackOKWrapper: false as SelectorWrapper | false,
  single: false,
  startingHistory: 0,
  goBack: true,
  field: undefined as SelectorField | undefined,
  context: null as Record<string, unknown> | null,
  offlineOptions: [] as unknown[],
  /** The form (or list) that opened the chooser; its page's route keeps it instead of building a new one. */
  previousObject: null as unknown,
  allowSearch: undefined as boolean | undefined,
  extraBack: undefined as number | undefined,
  restoreBackup: undefined as SelectorBackup | undefined,
  pages: { ids: [], awaitingChooser: false } as SessionPages,

  start(settings: SelectorSettings = {}): void {
    const { makeBackup, ...given } = settings;
    if (makeBackup) selector.restoreBackup = selector.backup();
    selector.single = false;
    selector.goBack = true;
    selector.field = undefined;
    selector.callbackOK = logOK;
    selector.callbackCancel = logCancel;
    selector.callbackOKWrapper = false;
    const position = screens.history.activeIndex;
    selector.startingHistory = position - (given.extraBack ?? 0);
    selector.pages = {
      ids: screens.history.stack.slice(Math.max(selector.startingHistory, 0), position + 1).map((e) => e.pageUrl),
      awaitingChooser: true,
    };
    Object.assign(selector, given);
  },

  /** Confirms the given selection, or the session's own; a selection outside the field's bounds stays on the chooser. */
  select(value?: SelectorData): void {
    const selection = value ?? selector.data;
    if (!selector.validate(selection)) return;
    const wrapper = selector.callbackOKWrapper;
    if (wrapper) wrapper(selector.callbackOK);
    else selector.callbackOK(selection);
    selector.callbackOKWrapper = false;
    selector.data = {};
    selector.single = false;
    selector.finish();
  },

  validate(selection: SelectorData): boolean {
    const field = selector.field;
    if (!field) return true;
    const ticked = Object.values(selection ?? {}).filter(isTicked).length;
    const min = countOf(field.Minimum);
    const max = countOf(field.Maximum);
    const fail = (text: string, n: number) => {
      const message = getI18n().translate(text).fetch(n);
      viewPorts().alert(E(message), translateText('Validation'), translateText('Ok'));
      return false;
    };
    if (min !== undefined && ticked < min) return fail('You must select at least %d values', min);
    if (max !== undefined && ticked > max) return fail('You must select at most %d values', max);
    return true;
  },

  cancel(): void {
    selector.data = {};
    selector.callbackCancel();
    selector.callbackOKWrapper = false;
    selector.single = false;
    selector.field = undefined;
    selector.finish();
  },

  backup(): SelectorBackup {
    return {
      data: selector.data,
      callbackOK: selector.callbackOK,
      callbackCancel: selector.callbackCancel,
      callbackOKWrapper: selector.callbackOKWrapper,
      single: selector.single,
      goBack: selector.goBack,
      previousObject: selector.previousObject,
      extraBack: selector.extraBack,
      startingHistory: selector.startingHistory,
      field: selector.field,
      restoreBackup: selector.restoreBackup,
      pages: { ids: [...selector.pages.ids], awaitingChooser: selector.pages.awaitingChooser },
    };
  },

  /** Back to the page that opened the chooser, then the outer session, if one was saved. */
  finish(): void {
    const steps = selector.startingHistory - screens.history.activeIndex;
    if (selector.goBack && steps < 0) viewPorts().goBack(steps);
    selector.goBack = true;
    const saved = selector.restoreBackup;
    if (!saved) return;
    selector.restoreBackup = undefined;
    selector.start(saved);
  },

  /** Whether a picker session opened on the page is still under way (its opener is kept until it ends). */
  openedOn(pageId: string): boolean {
    if (selector.previousObject === null || selector.previousObject === undefined) return false;
    return selector.pages.ids.includes(pageId);
  },

  /** The page shown next joins the session: a page between the opener and the chooser opens it (a kind of record to pick). */
  joinNextPage(): void {
    if (selector.previousObject !== null && selector.previousObject !== undefined) selector.pages.awaitingChooser = true;
  },

  /**
   * Before every page change: a held form stays only while the user is on the session's own pages, so that a
   * chooser left through the menu does not hand its form to the next Edit or New screen.
   */
  pageChanging(pageId: string): void {
    if (selector.previousObject === null || selector.previousObject === undefined) return;
    if (selector.pages.awaitingChooser) {
      selector.pages.ids.push(pageId);
      selector.pages.awaitingChooser = false;
      return;
    }
    if (!selector.pages.ids.includes(pageId)) selector.previousObject = null;
  },
};

export type Selector = typeof selector;
