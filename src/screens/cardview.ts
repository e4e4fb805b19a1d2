// The base of the dashboard's cards, which chart fields of records reuse: a card element filled from the template
// "dashboardcard", and the hand-over of a card to its full-page route.
import { createLogger } from '../core/log.ts';
import { sanitizeMarkup } from '../core/sanitize.ts';
import { templates } from '../ui/templates.ts';
import { type Markup, trusted } from './markup.ts';

/** A card as the server describes it; the dashboard's cards carry more members. */
export interface CardRecord {
  Type?: string;
  Title?: string;
  ObjectURL?: string;
  Content?: unknown;
}

/** A card with a page of its own, which it draws when the page is shown. */
export interface FullPageCard {
  renderPage(page: HTMLElement): void;
}

const log = createLogger('card');

/** The card last opened in full page, by the kind of its page. */
export const linkParam: { AnalyticsChartCard?: FullPageCard; AnalyticsTableCard?: FullPageCard } = {};

/** Titles that do not fit get smaller type, at most this many times. */
const MAX_REDUCTIONS = 2;

export class CardView<R extends CardRecord = CardRecord> {
  readonly data: R;
  /** The card's content as it is drawn; `setContent` makes it. */
  content: Markup = trusted('');
  /** Whether the title opens a page of the card's own (and is drawn as a button). */
  tappableTitle = false;
  /** What the card listens to, undone when the dashboard is built again. */
  private readonly undo: (() => void)[] = [];

  constructor(card: R) {
    this.data = card;
  }

  /** A plain card shows its content as markup, sanitised as the server's table markup is. */
  setContent(): void {
    const content = this.data.Content;
    this.content = trusted(typeof content === 'string' ? sanitizeMarkup(content, 'tableCard') : '');
  }

  /** Appends the card to the container, fills it, then lets the card finish it and fits its title. */
  render(container: HTMLElement): HTMLElement {
    this.setContent();
    const card = container.ownerDocument.createElement('section');
    card.className = 'card';
    card.innerHTML = templates.render('dashboardcard', { Title: this.data.Title ?? '', content: this.content.html, tappable: this.tappableTitle });
    container.append(card);
    this.afterRender(card);
    fitTitle(card);
    return card;
  }

  afterRender(_card: HTMLElement): void {}

  /** Resolves once what the card draws after rendering (a map, a chart) is drawn. */
  drawn(): Promise<void> {
    return Promise.resolve();
  }

  /** Keeps a way to stop listening, run by `dispose`. */
  protected keep(stop: () => void): void {
    this.undo.push(stop);
  }

  /** Stops everything the card listens to; the dashboard calls it before it is built again. */
  dispose(): void {
    for (const stop of this.undo.splice(0)) stop();
  }
}

/**
 * A card whose code comes in a chunk of its own, fetched when the first such card is drawn: its frame and title hold
 * its place meanwhile, and the card drawn by that code takes the frame's place.
 */
export class DeferredCard<R extends CardRecord = CardRecord> extends CardView<R> {
  private loaded: Promise<CardView | undefined> = Promise.resolve(undefined);
  private disposed = false;

  constructor(
    card: R,
    private readonly load: (card: R) => Promise<CardView>,
  ) {
    super(card);
  }

  override render(container: HTMLElement): HTMLElement {
    const frame = super.render(container);
    this.loaded = this.load(this.data)
      .then((view) => {
        if (this.disposed || frame.parentElement !== container) return undefined;
        // Drawn where its title fits as it will stand, then moved into the frame's place.
        frame.replaceWith(view.render(container));
        return view;
      })
      .catch((e: unknown) => {
        // Its code could not be fetched: the frame and its title stay.
        log.e('card could not be drawn', this.data.Title ?? '', (e as Error)?.message);
        return undefined;
      });
    return frame;
  }

  override drawn(): Promise<void> {
    return this.loaded.then((view) => view?.drawn());
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
    void this.loaded.then((view) => view?.dispose());
  }
}

/** While the title's content is taller than the title, its text gets one more level of smaller type. */
function fitTitle(card: HTMLElement): void {
  const title = card.querySelector<HTMLElement>('.title');
  const text = title?.querySelector<HTMLElement>('.text');
  if (!title || !text) return;
  for (let i = 0; i < MAX_REDUCTIONS && title.scrollHeight > title.clientHeight; i++) {
    const smaller = card.ownerDocument.createElement('span');
    smaller.className = 'reduce-font-size';
    smaller.append(...text.childNodes);
    text.append(smaller);
  }
}
