import { LifecycleHub } from './core.ts';
import type { LifecycleControl, LifecycleEvent } from './types.ts';

/**
 * Plays the native shell's life cycle in a browser: pause and resume follow page visibility,
 * and the back button falls back to the browser's history when the app does not handle it.
 */
export class BrowserLifecycle extends LifecycleHub implements LifecycleControl {
  constructor(private readonly doc: Document = document) {
    super();
    doc.addEventListener('visibilitychange', () => {
      if (!this.ready) return;
      this.raise(doc.visibilityState === 'hidden' ? 'pause' : 'resume');
    });
  }

  override raise(event: LifecycleEvent): void {
    if (event === 'backbutton' && !this.hasListeners('backbutton')) {
      this.doc.defaultView?.history.back();
      return;
    }
    super.raise(event);
  }
}
