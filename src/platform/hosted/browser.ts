import type { HostedPage, MultipartForm } from './types.ts';

export class BrowserHostedPage implements HostedPage {
  constructor(private readonly win: Window = window) {}

  cookiesEnabled(): boolean {
    return this.win.navigator.cookieEnabled;
  }

  alert(text: string): void {
    this.win.alert(text);
  }

  sqlAvailable(): boolean {
    // The origin-private file system needs a secure context: a server reached over plain http: on the network has none.
    return typeof Worker === 'function' && typeof this.win.navigator.storage?.getDirectory === 'function';
  }

  addHiddenFrame(id: string, src: string): void {
    const doc = this.win.document;
    if (doc.getElementById(id)) return;
    const frame = doc.createElement('iframe');
    frame.id = id;
    frame.src = src;
    // No scripts, forms, popups or same-origin rights: the frame cannot reach the app's storage or cookies.
    frame.setAttribute('sandbox', '');
    frame.hidden = true;
    frame.tabIndex = -1;
    frame.title = 'tracking';
    frame.setAttribute('aria-hidden', 'true');
    doc.body.append(frame);
  }

  location(): { protocol: string; host: string } {
    return { protocol: this.win.location.protocol, host: this.win.location.host };
  }

  identity(): { vendor: string; userAgent: string } {
    return { vendor: this.win.navigator.vendor, userAgent: this.win.navigator.userAgent };
  }

  async postForm(url: string, form: MultipartForm, headers: Record<string, string>): Promise<number> {
    const body = new FormData();
    if (form.file) body.append(form.file.key, form.file.data, form.file.name);
    for (const [key, value] of Object.entries(form.fields)) body.append(key, value);
    try {
      const reply = await fetch(url, { method: 'POST', body, headers, cache: 'no-store' });
      return reply.status;
    } catch {
      return 0;
    }
  }
}
