// The framework's own navigation history: a list of entries and the position in it.

export interface HistoryEntry {
  /** The route as opened: "#logIndex?id=3". */
  url: string;
  /** The address hash of the entry (same as `url` for routes). */
  hash: string;
  /** The page id the route shows: "logIndex". */
  pageUrl: string;
  title: string;
  /** Where the page was scrolled when it was left, restored on the way back. */
  scrollY: number;
}

export class NavHistory {
  readonly stack: HistoryEntry[] = [];
  activeIndex = -1;

  getActive(): HistoryEntry | undefined {
    return this.stack[this.activeIndex];
  }

  getPrev(): HistoryEntry | undefined {
    return this.stack[this.activeIndex - 1];
  }

  /** A new entry after the active one; entries ahead of it are dropped, as a browser does. */
  push(entry: HistoryEntry): number {
    this.stack.splice(this.activeIndex + 1, Infinity, entry);
    this.activeIndex = this.stack.length - 1;
    return this.activeIndex;
  }

  /** Puts `entry` in place of the active one (a change without a history entry). */
  replace(entry: HistoryEntry): number {
    if (this.activeIndex < 0) return this.push(entry);
    this.stack[this.activeIndex] = entry;
    return this.activeIndex;
  }

  /** The index `steps` away from the active one, kept within the list. */
  target(steps: number): number {
    return Math.min(Math.max(this.activeIndex + steps, 0), this.stack.length - 1);
  }

  clear(): void {
    this.stack.length = 0;
    this.activeIndex = -1;
  }
}
