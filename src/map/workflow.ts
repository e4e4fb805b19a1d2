// Manually triggered workflows. Their activation (confirm, create the instance, start tracking) comes with the
// workflow screens; until then a workflow link says the feature is not available.
import { createLogger } from '../core/log.ts';
import { screens } from '../ui/index.ts';

const log = createLogger('workflow');

export const Workflow = {
  /** The tap on a workflow link or quick access button; it never follows the link. */
  confirmActivation(link: HTMLAnchorElement): void {
    const href = link.getAttribute('href') ?? '';
    log.d('workflow activation is not available yet', href.slice(href.indexOf('id=') + 3));
    screens.changePage('#not-available');
  },
};
