// The request object every server call goes through. This first form reads and writes JSON envelopes;
// the response cache, the offline queue and file transfers build on the same options and callbacks.
import { Configuration } from '../shell/stores.ts';
import { createLogger } from '../shell/log.ts';
import { requestDefaults } from './defaults.ts';
import { type ResponseEnvelope, emptyResponse } from './wire.ts';

const log = createLogger('gopher');

export interface GopherOptions {
  url: string;
  data?: unknown;
  mode?: 'json' | 'text' | 'data';
  backgroundMode?: boolean;
  dontCache?: boolean;
  dontCheckCache?: boolean;
  dontProcessError?: boolean;
  noExtras?: boolean;
  name?: string;
  desc?: string;
  [key: string]: unknown;
}

/** What a failure callback reads of the failed call. */
export interface RequestRecord {
  status: number;
  statusText: string;
  responseText: string;
  getResponseHeader(name: string): string | null;
  getAllResponseHeaders(): string;
}

export type CallbackOK = (payloads: unknown[], envelope?: ResponseEnvelope, location?: string | null) => void;
export type CallbackFail = (request: RequestRecord, statusText: string, errorText: string, reply?: unknown) => void;

export type Transport = (url: string, init: RequestInit) => Promise<Response>;

export const gopherTransport: { fetch: Transport } = { fetch: (url, init) => globalThis.fetch(url, init) };

/** The reply handling of the app shell: errors and notices shown, extra payloads routed. */
export const gopherHooks = {
  handleResponseExtras: (_reply: Partial<ResponseEnvelope>, _backgroundMode: boolean): void => {},
};

/** Reduces a full URL or an API-prefixed path to the API path. */
export function apiPath(url: string): string {
  let out = url;
  const apiUrl = Configuration.getAPIUrl();
  if (apiUrl && out.includes(apiUrl)) out = out.replace(apiUrl, '');
  const path = Configuration.getAPIPath();
  if (out.includes(path)) out = out.replace(path, '');
  return out;
}

function parseEnvelope(text: string): Partial<ResponseEnvelope> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value) : undefined;
  } catch {
    return undefined;
  }
}

export class Gopher {
  url: string;
  base: string;
  method: string | null = null;
  status = 0;
  readonly options: GopherOptions;

  constructor(
    opts: GopherOptions | string,
    readonly callbackOK: CallbackOK = (...args) => log.d('request done', ...args),
    readonly callbackFail: CallbackFail = (_req, statusText, errorText) => log.e('request failed', statusText, errorText),
    readonly callbackNotOK?: () => void,
  ) {
    this.options = typeof opts === 'string' ? { url: opts } : { ...opts };
    this.url = apiPath(this.options.url);
    this.base = Configuration.getAPIUrl() ?? '';
  }

  run(): this {
    this.method = 'GET';
    void this.send('GET');
    return this;
  }

  put(): this {
    this.method = 'PUT';
    void this.send('PUT', this.options.data ?? {});
    return this;
  }

  private async send(method: string, body?: unknown): Promise<void> {
    const defaults = requestDefaults.get();
    const init: RequestInit = { method, headers: { Accept: defaults.accept, ...defaults.headers } };
    if (body !== undefined) {
      (init.headers as Record<string, string>)['Content-Type'] = defaults.contentType;
      init.body = JSON.stringify(body);
    }
    let res: Response;
    try {
      res = await gopherTransport.fetch(this.base + this.url, init);
    } catch (e) {
      this.fail(0, 'error', (e as Error).message, '', new Headers());
      return;
    }
    const text = await res.text();
    if (!res.ok) {
      const reply = parseEnvelope(text);
      if (reply && !this.options.noExtras && !this.options.dontProcessError) {
        gopherHooks.handleResponseExtras(reply, this.options.backgroundMode === true);
      }
      this.fail(res.status, 'error', res.statusText, text, res.headers);
      return;
    }
    let envelope: ResponseEnvelope;
    try {
      envelope = { ...emptyResponse(), ...(JSON.parse(text) as Partial<ResponseEnvelope>), status: res.status };
    } catch {
      this.fail(res.status, 'parsererror', 'parsererror', text, res.headers);
      return;
    }
    if (!this.options.noExtras) gopherHooks.handleResponseExtras(envelope, this.options.backgroundMode === true);
    this.callbackOK(envelope.responsePayloads, envelope, res.headers.get('Location'));
  }

  private fail(status: number, statusText: string, errorText: string, responseText: string, headers: Headers): void {
    this.status = status;
    this.callbackNotOK?.();
    let reply: unknown;
    try {
      reply = responseText ? JSON.parse(responseText) : undefined;
    } catch {
      reply = undefined;
    }
    const record: RequestRecord = {
      status,
      statusText,
      responseText,
      getResponseHeader: (name) => headers.get(name),
      getAllResponseHeaders: () => [...headers].map(([k, v]) => `${k}: ${v}`).join('\r\n'),
    };
    this.callbackFail(record, statusText, errorText, reply);
  }
}
