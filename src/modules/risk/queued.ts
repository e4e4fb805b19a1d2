// Records of the section created offline have no screens of their own while they wait: their rows open the queue page.
const QUEUE_PAGE = '#storage';

/** Points every queued row of the page's waiting areas at the queue page. */
export function queuedRowsToQueue(page: ParentNode | null | undefined): void {
  for (const link of page?.querySelectorAll<HTMLAnchorElement>('.pending a[href], .pending-secondary a[href]') ?? []) link.setAttribute('href', QUEUE_PAGE);
}
