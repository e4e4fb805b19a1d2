// Rich content: server markup shown in a frame of its own. The markup is sanitised first; the frame is sandboxed
// without scripts (same origin kept, so the app can measure it and route its links), fitted to the screen width, and
// its server images are fetched through the request object, which carries the session.
import { Gopher } from '../data/gopher.ts';
import type { TransferProgress } from '../platform/transfer/types.ts';
import { clock } from '../core/clock.ts';
import { ZORVLocale } from '../core/locale.ts';
import { sanitizeMarkup } from '../core/sanitize.ts';
import { linkClickHandler } from './links.ts';
import { html, trusted } from './markup.ts';
import { stripAPI } from './paths.ts';
import { dom } from '../ui/index.ts';
import richTextStyles from './richcontent.css?url';

/** Server markup made safe to show as rich content. */
export function sanitizeRichContent(markup: string): string {
  return sanitizeMarkup(markup, 'richText');
}

/** Where an image of the server's API waits for its download: it never loads from its own address. */
export const MEDIA_SOURCE = 'data-media-src';
export const API_SOURCE = '/api/v';

/** Moves the sources of server images aside (in a tree of a document that loads nothing), so they are not fetched. */
export function setImagesAside(root: ParentNode): void {
  for (const img of root.querySelectorAll('img')) {
    img.removeAttribute(MEDIA_SOURCE);
    const src = img.getAttribute('src');
    if (src?.startsWith(API_SOURCE)) {
      img.setAttribute(MEDIA_SOURCE, src);
      img.removeAttribute('src');
    }
  }
}

function setMediaAside(markup: string, doc: Document): string {
  const inert = doc.implementation.createHTMLDocument('');
  inert.body.innerHTML = markup;
  setImagesAside(inert.body);
  return inert.body.innerHTML;
}

/** The frame's whole document: the rich-text styles, the user's text size, and the sanitised content. */
export function richContentDocument(content: string, listMode: boolean, doc: Document = dom.doc): string {
  // Aside before sanitising: the sanitiser drops relative image addresses, and keeps the attribute that holds them.
  const body = sanitizeRichContent(setMediaAside(content, doc));
  const classes = [ZORVLocale.getTextSize(), ...(listMode ? ['listview'] : [])].join(' ');
  return html`<!doctype html><html><head><meta charset="utf-8"><title>iFrame</title><link rel="stylesheet" href="${richTextStyles}"></head><body class="${classes}">${trusted(body)}</body></html>`
    .html;
}

const ZOOM_MARGIN = 0.95;
const MIN_ZOOMED_HEIGHT = 100;
const SLACK = 50;

/** Zooms content wider than the frame's container to fit it, and lets the frame grow to the content's height. */
export function fitFrame(frame: HTMLIFrameElement): void {
  const body = frame.contentDocument?.body;
  if (!body) return;
  body.style.zoom = '';
  const containerWidth = frame.parentElement?.clientWidth ?? 0;
  const width = body.scrollWidth;
  const height = body.scrollHeight;
  if (containerWidth > 0 && width > containerWidth) {
    const factor = (containerWidth / width) * ZOOM_MARGIN;
    body.style.zoom = String(factor);
    frame.style.height = `${Math.max(MIN_ZOOMED_HEIGHT, height * factor + SLACK)}px`;
  } else if (height + SLACK > frame.clientHeight) {
    frame.style.height = `${height + SLACK}px`;
  }
}

/** Writes rich content into a frame, then fits it, loads its server images and routes its links. */
export function populateIFrame(frame: HTMLIFrameElement, content: string, listMode = false): void {
  if (!frame.contentWindow) return;
  frame.setAttribute('sandbox', 'allow-same-origin');
  frame.classList.add('rich-content');
  frame.onload = () => {
    frame.onload = null;
    const doc = frame.contentDocument;
    if (!doc) return;
    doc.body.style.maxWidth = `${frame.ownerDocument.documentElement.clientWidth - 40}px`;
    clock.setTimeout(() => fitFrame(frame), 0);
    loadMediaForRichContent(doc, () => fitFrame(frame));
    doc.addEventListener('click', linkClickHandler);
  };
  // A new document for every write: the sandbox applies to it from its first moment.
  frame.srcdoc = richContentDocument(content, listMode, frame.ownerDocument);
}

const LOADING = 'Loading image...';
const FAILED = 'Error loading image.';

function imageMime(path: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(path)?.[1] ?? '';
  const mime = Gopher.getMIMEfromExtension(ext);
  return mime.startsWith('image/') ? mime : 'image/png';
}

/**
 * Fetches each server image of rich content in the background; `onShown` runs as each one shows. Content that is
 * edited (`keepSource`) keeps each image's path and text alternative, so that what is saved is what came.
 */
export function loadMediaForRichContent(root: ParentNode, onShown: () => void = () => {}, keepSource = false): void {
  for (const img of root.querySelectorAll<HTMLImageElement>(`img[${MEDIA_SOURCE}^="${API_SOURCE}"]:not([src])`)) {
    // Whatever API version the markup was written for, the request object adds the app's own.
    const path = stripAPI(img.getAttribute(MEDIA_SOURCE)!);
    const alt = img.getAttribute('alt') ?? '';
    const say = (text: string) => {
      if (!keepSource) img.setAttribute('alt', text);
    };
    const failed = () => say(FAILED);
    say(LOADING);
    const progress = (p: TransferProgress) => say(`${LOADING} ${Math.round(p.loaded / 1024)} kb`);
    showServerImage(img, path, () => {
      say(alt);
      if (!keepSource) img.removeAttribute(MEDIA_SOURCE);
      img.addEventListener('load', onShown, { once: true });
    }, failed, progress);
  }
}

/** Fetches a server image (its API path) in the background and shows it in `img`; `shown` just before it shows. */
export function showServerImage(img: HTMLImageElement, path: string, shown: () => void, failed: () => void, progress?: (p: TransferProgress) => void): void {
  const mime = imageMime(path);
  new Gopher(
    { url: path, mime, backgroundMode: true },
    (url) => {
      const got = String(url);
      // Under the app's encryption the media come in memory, never as a file.
      if (!got.startsWith('data:')) return showFile(img, got, mime, shown, failed);
      shown();
      img.src = got;
    },
    failed,
  ).downloadMedia(progress);
}

/** The web view of this device shell cannot load the device's file URLs, so a file is shown as a data URL. */
function showFile(img: HTMLImageElement, fileUrl: string, mime: string, shown: () => void, failed: () => void): void {
  new Gopher(
    { url: fileUrl, mode: 'data', mime, backgroundMode: true, dontCheckCache: true, dontCache: true },
    (dataUrl) => {
      if (typeof dataUrl !== 'string') return failed();
      shown();
      img.src = dataUrl;
    },
    failed,
  ).run();
}
