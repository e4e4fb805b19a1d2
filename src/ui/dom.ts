// The page's document as the app's code reaches it. Outside this layer and the device shell nothing reads the
// global: code with an element at hand uses its `ownerDocument`, which keeps it working on a test's own document.

/** A listener typed by the document's own events; the framework's page and popup events are plain events. */
type DocumentListener<K extends string> = K extends keyof DocumentEventMap ? (event: DocumentEventMap[K]) => void : (event: Event) => void;

// Read at each use, never at import: a module that imports this one may load where there is no DOM.
const page = (): Document => globalThis.document;

export const dom = {
  /** The whole document, for the rare need of it: a default root, its root element's size, a test's set-up. */
  get doc(): Document {
    return page();
  },
  get body(): HTMLElement {
    return page().body;
  },
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return page().getElementById(id) as T | null;
  },
  /** A new element of the page, not yet attached. */
  create<K extends keyof HTMLElementTagNameMap>(tag: K): HTMLElementTagNameMap[K] {
    return page().createElement(tag);
  },
  /** The first element of the whole page the selector matches. */
  query<T extends Element = HTMLElement>(selector: string): T | null {
    return page().querySelector<T>(selector);
  },
  /** Every element of the whole page the selector matches. */
  queryAll<T extends Element = HTMLElement>(selector: string): NodeListOf<T> {
    return page().querySelectorAll<T>(selector);
  },
  /** Listens on the document: events that bubble from any page, and the framework's page and popup events. */
  on<K extends string>(type: K, listener: DocumentListener<K>, options?: boolean | AddEventListenerOptions): void {
    page().addEventListener(type, listener as EventListener, options);
  },
  off<K extends string>(type: K, listener: DocumentListener<K>, options?: boolean | EventListenerOptions): void {
    page().removeEventListener(type, listener as EventListener, options);
  },
};
