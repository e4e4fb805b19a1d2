import type { HostedPage } from './types.ts';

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
}
