/** What the browser-hosted build asks of the browser itself, where no native shell stands between. */
export interface HostedPage {
  /** Whether the browser takes cookies: the server's session cookie keeps a login across reloads. */
  cookiesEnabled(): boolean;
  /** The browser's own alert, for what must be said before (or instead of) the app's pages. */
  alert(text: string): void;
  /** Whether the browser can keep a SQL database: a worker and the origin-private file system. */
  sqlAvailable(): boolean;
  /** Adds a hidden frame of the page's own server; it runs sandboxed, with none of the page's rights. */
  addHiddenFrame(id: string, src: string): void;
  /** The page's scheme with its ":" and its host with any port, as the address bar names them. */
  location(): { protocol: string; host: string };
  /** The browser's vendor and user-agent texts. */
  identity(): { vendor: string; userAgent: string };
  /**
   * Posts a multipart form as a request of its own (the page's cookie goes with it); resolves with the
   * reply's status, 0 when none came.
   */
  postForm(url: string, form: MultipartForm, headers: Record<string, string>): Promise<number>;
}

export interface MultipartForm {
  fields: Record<string, string>;
  file: { key: string; data: Blob; name: string } | null;
}
