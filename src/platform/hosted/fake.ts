import type { HostedPage, MultipartForm } from './types.ts';

/** A browser that takes cookies and keeps databases unless a test says otherwise; alerts and frames are recorded. */
export class FakeHostedPage implements HostedPage {
  cookies = true;
  sql = true;
  readonly alerts: string[] = [];
  readonly frames: { id: string; src: string }[] = [];
  page = { protocol: 'https:', host: 'zorv.example.org' };

  cookiesEnabled(): boolean {
    return this.cookies;
  }
  alert(text: string): void {
    this.alerts.push(text);
  }
  sqlAvailable(): boolean {
    return this.sql;
  }
  addHiddenFrame(id: string, src: string): void {
    this.frames.push({ id, src });
  }
  location(): { protocol: string; host: string } {
    return this.page;
  }
  identity(): { vendor: string; userAgent: string } {
    return { vendor: 'Fake Vendor', userAgent: 'FakeBrowser/1.0' };
  }

  /** Every form posted, with the file's name and size; `formStatus` answers them (0: no reply). */
  readonly forms: { url: string; fields: Record<string, string>; file: { key: string; name: string; size: number } | null; headers: Record<string, string> }[] = [];
  formStatus = 201;
  postForm(url: string, form: MultipartForm, headers: Record<string, string>): Promise<number> {
    const file = form.file ? { key: form.file.key, name: form.file.name, size: form.file.data.size } : null;
    this.forms.push({ url, fields: { ...form.fields }, file, headers });
    return Promise.resolve(this.formStatus);
  }
}
