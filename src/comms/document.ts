// The document library "#documentfolderTreeView" (folders above, documents below, searched across the library) and
// `downloadFile`, the one way the app opens a server file: saved to the Download folder on Android, shown in a viewer
// window elsewhere, fetched by the browser itself in the browser-hosted build.
import { clock } from '../core/clock.ts';
import { E } from '../core/escape.ts';
import { translateText as T } from '../core/locale.ts';
import { createLogger } from '../core/log.ts';
import { getFileExtensionByType } from '../core/mime.ts';
import { services } from '../core/services.ts';
import { Gopher } from '../data/gopher.ts';
import { recordNames } from '../data/names.ts';
import { safeFileName } from '../data/filestore.ts';
import { Session } from '../data/session.ts';
import type { DirectoryEntry, FileEntry } from '../platform/filesystem/types.ts';
import { platform } from '../platform/profile.ts';
import { createController } from '../screens/listing/section.ts';
import type { ListingContext } from '../screens/listing/section.ts';
import { ViewUtil } from '../screens/view.ts';
import { viewPorts } from '../screens/ports.ts';
import { loader } from '../ui/index.ts';
import type { RouteTable } from '../ui/index.ts';
import { PERSIST_NAVIGATE, util } from '../pages/shared/util.ts';

const log = createLogger('document');

const ANDROID_DOWNLOADS = 'file:///storage/emulated/0/Download';
const OPEN_DELAY_MS = 100;
const BAR_SECONDS = 10;
/**
 * Stands in when the current item carries no URL, and is the path whose display name init records.
 */
const ROOT_PATH = '/documentfolder/0';

/**
 * The name a document is saved under: "unnamed_<ms>" when it has none, its id in front so that two documents of one
 * name do not meet, the extension of its type when missing. A name that would leave its folder is reduced to its
 * last part; one with nothing left is unnamed.
 */
export function downloadName(url: string, name: string, mimeType: string | undefined, now: number): string {
  // Both slash kinds split, so "a\b/map.pdf" gives "map.pdf". A name ending in a slash gives an
  // empty last part and falls to the unnamed case on the next line.
  const own = name.split(/[/\\]/).pop() ?? '';
  let file = own && own !== '.' && own !== '..' ? own : `unnamed_${now}`;
  // The lookahead rejects a number that has another slash and digit after it, so the last number
  // in the path wins: "/documentfolder/3/document/12" gives "12". A URL without such a number adds
  // no prefix.
  const id = /\/(\d+)(?!.*\/\d)/.exec(url)?.[1];
  if (id) file = `${id}-${file}`;
  const ext = mimeType ? getFileExtensionByType(mimeType) : undefined;
  // Compared in lower case, so with the extension "pdf" the name "5-MAP.PDF" stays as it is, while
  // "5-map" becomes "5-map.pdf".
  if (ext && !file.toLowerCase().includes(`.${ext}`)) file = `${file}.${ext}`;
  return file;
}

/** The name of a HEAD reply's `content-disposition`: after its last "filename=", without its first two quotes. */
export function nameFromDisposition(header: string | undefined): string {
  // An empty result is a valid answer here: downloadName turns it into an unnamed file.
  if (!header) return '';
  const at = header.lastIndexOf('filename=');
  if (at < 0) return '';
  // A string pattern replaces just its first match, hence two calls for the opening and the
  // closing quote: `filename="map.pdf"` gives map.pdf.
  return header.slice(at + 'filename='.length).replace('"', '').replace('"', '');
}

/**
 * Returns its argument unchanged; it widens the type, so that `search` can hold a string later
 * although it starts as null.
 */
const filters = (values: Record<string, unknown>): Record<string, unknown> => values;
/**
 * Goes through String because a folder id arrives as a number from the defaults and as text from
 * the routes.
 */
const isDigits = (id: unknown) => /^\d+$/.test(String(id));

function unableToLoad(): void {
  util.infobar(E(T('Unable to load document')), false, PERSIST_NAVIGATE, BAR_SECONDS);
}

/**
 * One rendering fills two lists independently. renderListing starts both, each reports through the
 * same callback, and checkLoaded decides about the empty message when both are in. The object
 * outlives a page visit, so the filter, the mode and the current item stay until a route handler
 * or init sets them again.
 */
export const DocumentController = createController({
  indexFilters: filters({ search: null }),
  returnedLists: 0,

  // Without a page both references become null and the later lookups quietly do nothing.
  init(page?: HTMLElement | null): void {
    this.page = page ?? null;
    this.content = page?.querySelector<HTMLElement>('.ui-content') ?? null;
    this.indexFilters.search = null;
    this.initListingSearch('docSearch');
    recordNames.name(ROOT_PATH, T('Documents'));
  },

  // With `skipRender` the value is just stored for the next rendering. Otherwise the current
  // folder is drawn again with the same chooser mode and context, so a search inside a chooser
  // stays in that chooser.
  listingSearch(value: string | null, skipRender?: boolean): void {
    this.indexFilters.search = value;
    if (!skipRender) this.renderListing(this.currentItem.ID ?? 0, this.selectorMode === true, this.currentItem.Context ?? undefined);
  },

  clearSearch(): void {
    this.clearListingSearch('docSearch');
  },

  // Draws one folder, a search result or the documents of a context. `id` is unknown because it
  // may come straight from a route match: anything but a string or number counts as folder 0, and
  // just the exact value true turns on chooser mode.
  renderListing(id: unknown = 0, selectorMode?: unknown, context?: ListingContext): void {
    const chooser = selectorMode === true;
    this.selectorMode = chooser;
    const folderId = typeof id === 'string' || typeof id === 'number' ? id : 0;
    // Comes before the reads of currentItem.URL and currentItem.Name below, and supplies what
    // listingSearch uses to repeat the rendering.
    this.setCurrentItem('documentfolder', folderId, context ?? null);
    const page = this.page;
    const box = page?.querySelector<HTMLElement>('#docSearchContainer');
    // Without a context the search is offered; with one, the selector has to allow it explicitly.
    const allowSearch = !context || ViewUtil.selector.allowSearch === true;
    if (box) box.hidden = !allowSearch;
    const input = page?.querySelector<HTMLInputElement>('#docSearch');
    if (input) input.disabled = !allowSearch;
    this.showChooserControls(chooser);
    // The id may be 0 or "0". A context is not the root even with id 0, so its level-up controls
    // stay visible.
    const root = String(folderId) === '0' && !context;
    for (const el of page?.querySelectorAll<HTMLElement>('.level-up') ?? []) el.hidden = root;
    // Has to happen before the lists are started, because a skipped list calls `answered` at once,
    // within this same call.
    this.returnedLists = 0;
    const search = typeof this.indexFilters.search === 'string' ? this.indexFilters.search : null;
    const folderURL = this.currentItem.URL ?? ROOT_PATH;
    let folders: string | null;
    let documents: string | null;
    let heading: string;
    // An empty search string is falsy and gives the ordinary folder listing.
    if (search) {
      const query = new URLSearchParams({ search }).toString();
      heading = T('Document search');
      folders = context ? null : `/documentfolders?${query}`;
      // Without a context the search leaves the folder and covers all documents. With one it stays
      // on the context's own URL, which may already have a query: "/documents" gets "?search=map",
      // a URL containing "?" gets "&search=map".
      const base = context ? folderURL : '/documents';
      documents = `${base}${base.includes('?') ? '&' : '?'}${query}`;
    } else {
      heading = this.currentItem.Name ?? T('Documents');
      folders = context ? null : `${folderURL}/documentfolders`;
      // A context's URL is itself the document list. Otherwise documents are requested just for a
      // numeric folder other than the root, so the root shows folders alone.
      documents = context ? folderURL : root || !isDigits(folderId) ? null : `${folderURL}/documents`;
    }
    // Shared by both lists; the arrow function keeps `this` when the listing code calls it back.
    const answered = () => {
      this.returnedLists++;
      this.checkLoaded();
    };
    // A folder is a level to open in a chooser, never a choice.
    const mode = chooser ? { unselectable: true } : false;
    // `noItemsMsg` is off for both lists, since an empty folder list says nothing while documents
    // may still arrive; checkLoaded writes one message for the pair.
    if (folders) this.getListing(folders, heading, answered, { type: 'documentfolderTree', selectorMode: mode, noItemsMsg: false }, undefined, search);
    else {
      // Still called with null so that the heading is set. No callback is passed, so the list is
      // counted by hand; otherwise the count would stop at 1 and the empty message would never
      // appear.
      this.getListing(null, heading);
      answered();
    }
    if (documents) this.getSecondaryListing(documents, answered, { type: 'document', icon: 'file', selectorMode: chooser, noItemsMsg: false }, context ?? undefined, search);
    else {
      this.getSecondaryListing(null);
      answered();
    }
  },

  // Runs after each answer. The port is told every time, but the empty message waits for the
  // second answer and appears only when neither list has a row. The added row is itself a child of
  // the main list, so another call does not add a second one.
  checkLoaded(): void {
    viewPorts().checkLoaded();
    if (this.returnedLists < 2) return;
    const main = this.page?.querySelector<HTMLElement>('.main .listview');
    const second = this.page?.querySelector<HTMLElement>('.secondary .listview');
    if (!main || main.children.length || second?.children.length) return;
    const row = main.ownerDocument.createElement('li');
    row.className = 'ui-li-static no-items';
    row.textContent = T('There are no items to display');
    main.append(row);
  },

  // Asks for the headers first, because the route gives just an id while downloadFile needs a name
  // and a type. The same path then serves for the download.
  view(id: string): void {
    const path = `/document/${id}`;
    new Gopher(
      path,
      (headers) => this.gotHeaders(path, headers as Record<string, string>),
      () => this.documentError(),
    ).head();
  },

  // Passes no `dontGoBack`, so a document opened by its route steps back from that screen.
  gotHeaders(path: string, headers: Record<string, string>): void {
    this.downloadFile(path, nameFromDisposition(headers['content-disposition']), headers['content-type']);
  },

  /** Downloads and opens one file; `dontGoBack` keeps the screen the tap came from. */
  downloadFile(url: string, name: string, mimeType?: string, _callback?: () => void, dontGoBack?: boolean): void {
    const file = downloadName(url, name, mimeType, clock.now());
    if (platform.isBrowserHosted()) {
      // The browser fetches it beside the page, which stays; started before the step back, it would fail.
      clock.setTimeout(() => new Gopher({ url }).openFile(), OPEN_DELAY_MS);
      if (!dontGoBack) util.goBack();
      return;
    }
    loader.show();
    new Gopher(
      { url, data: file },
      (entry) => {
        // Android moves the downloaded file to the shared folder; the other platforms open it from
        // where it was stored.
        if (platform.isAndroid()) this.saveFileToDevice(entry as FileEntry, file, dontGoBack);
        else this.displayFile(entry as FileEntry, file, dontGoBack);
      },
      () => {
        unableToLoad();
        if (!dontGoBack) util.goBack();
      },
    ).downloadFile();
  },

  // The normal end of a download outside Android, and the fallback on Android when the file cannot
  // be saved.
  displayFile(fileEntry: FileEntry, _name: string, dontGoBack?: boolean): void {
    viewPorts().checkLoaded();
    Session.preserveDB = true;
    clock.setTimeout(() => {
      // The try sits inside the timer callback because one around setTimeout would not catch an
      // error thrown later.
      try {
        services().systemBrowser?.open(fileEntry.url);
      } catch {
        unableToLoad();
      }
    }, OPEN_DELAY_MS);
    if (!dontGoBack) util.goBack();
  },

  saveFileToDevice(fileEntry: FileEntry, name: string, dontGoBack?: boolean): void {
    viewPorts().checkLoaded();
    const files = services().files;
    const target = safeFileName(name);
    // Without a file service, or when safeFileName leaves no usable name, the document is shown
    // rather than lost.
    if (!files || !target) return this.displayFile(fileEntry, name, dontGoBack);
    // Each promise has its own rejection handler as second argument, so an attempt ends in either
    // downloadSuccess or downloadFailed. Both lead to at most one step back, which a trailing
    // catch around the whole chain could double.
    files.resolve(ANDROID_DOWNLOADS).then(
      (folder) =>
        folder.kind !== 'directory'
          ? this.downloadFailed('Failed to open destination folder', fileEntry, name, dontGoBack)
          : files.move(fileEntry, folder as DirectoryEntry, target).then(
              () => this.downloadSuccess(dontGoBack),
              () => this.downloadFailed('Failed to move file', fileEntry, name, dontGoBack),
            ),
      () => this.downloadFailed('Failed to open destination folder', fileEntry, name, dontGoBack),
    );
  },

  downloadSuccess(dontGoBack?: boolean): void {
    util.infobar(E(T('Document saved to the downloads folder')), false, PERSIST_NAVIGATE, BAR_SECONDS);
    if (!dontGoBack) util.goBack();
  },

  // The reason goes to the log alone; the user gets the document in the viewer instead of an error
  // bar.
  downloadFailed(reason: string, fileEntry: FileEntry, name: string, dontGoBack?: boolean): void {
    log.e(reason);
    this.displayFile(fileEntry, name, dontGoBack);
  },

  // Answers a failed header request from `view`. It has no `dontGoBack` choice, since the
  // document's own route has nothing to stay on.
  documentError(): void {
    unableToLoad();
    util.goBack();
  },
});

const PAGE = '#documentfolderTreeView';

/**
 * The keys are regular expression sources. The search pattern and the general id pattern exclude
 * each other through the lookahead `(?!0&query=)`: "?id=0&query=map" searches, "?id=12" opens
 * folder 12.
 */
export const documentRoutes: RouteTable = {
  [`^${PAGE}(?:$|\\?)`]: { events: 'i', handler: (_t, _m, _d, page) => DocumentController.init(page) },
  [`^${PAGE}\\?id=0&query=(.*)$`]: {
    events: 'bs',
    // The query is stored after clearSearch, so that clearing cannot undo it, and before
    // renderListing, which reads it.
    handler: (_t, m) => {
      DocumentController.clearSearch();
      DocumentController.indexFilters.search = m?.[1] ?? '';
      DocumentController.renderListing();
    },
  },
  [`^${PAGE}\\?selector=true&id=([^&]+)$`]: {
    events: 'bs',
    handler: (_t, m) => {
      DocumentController.clearSearch();
      DocumentController.renderListing(m?.[1], true);
    },
  },
  [`^${PAGE}\\?selector=true&url=([^&]+)`]: {
    events: 'bs',
    // The fallback `{}` matters: even an empty object is a context to renderListing, so the
    // matched URL is listed directly and no folders are requested.
    handler: (_t, m) => {
      DocumentController.clearSearch();
      DocumentController.renderListing(m?.[1], true, ViewUtil.selector.context ?? {});
    },
  },
  '^#documentView\\?id=(\\d+)': { events: 'bs', handler: (_t, m) => DocumentController.view(m?.[1] ?? '') },
  [`^${PAGE}\\?id=(?!0&query=)(.+)$`]: {
    events: 'bs',
    handler: (_t, m) => {
      DocumentController.clearSearch();
      DocumentController.renderListing(m?.[1] ?? 0, false);
    },
  },
};
