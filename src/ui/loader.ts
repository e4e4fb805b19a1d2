/**
 * Shows and hides one busy overlay, which is built on first use, reused while it stays in the
 * document and built again if something has taken it out. Showing and hiding also set and clear a
 * class on the root element, so styles can follow the state.
 */
export interface LoaderOptions {
  text?: string;
  /** Only the text, without the spinner. */
  textOnly?: boolean;
}

/** The loading indicator: one overlay element, shown and hidden by the app. */
export class Loader {
  private el: HTMLElement | null = null;

  constructor(private readonly doc: Document) {}

  show(opts: LoaderOptions = {}): void {
    const el = this.element();
    const text = el.querySelector<HTMLElement>('.ui-loader-text')!;
    text.textContent = opts.text ?? '';
    text.hidden = !opts.text;
    // Asking for text only without giving a text keeps the spinner, since otherwise nothing would
    // be left to see.
    el.classList.toggle('ui-loader-textonly', Boolean(opts.textOnly && opts.text));
    el.hidden = false;
    this.doc.documentElement.classList.add('ui-loading');
  }

  hide(): void {
    if (this.el) this.el.hidden = true;
    this.doc.documentElement.classList.remove('ui-loading');
  }

  get visible(): boolean {
    return Boolean(this.el && !this.el.hidden);
  }

  private element(): HTMLElement {
    if (this.el?.isConnected) return this.el;
    const el = this.doc.createElement('div');
    el.className = 'ui-loader';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.hidden = true;
    el.innerHTML = '<div class="ui-loader-box"><span class="ui-spinner" aria-hidden="true"></span><span class="ui-loader-text"></span></div>';
    this.doc.body.append(el);
    this.el = el;
    return el;
  }
}
