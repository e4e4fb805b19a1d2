/** The web request facility the request object stands on. */
export type HttpMethod = 'GET' | 'HEAD' | 'PUT' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Text body (the request object serialises JSON itself). */
  body?: string;
  /** How the reply is read: parsed JSON, text, or bytes. */
  responseType?: 'json' | 'text' | 'arraybuffer';
  /** No time-out when absent. */
  timeoutMs?: number;
}

/** What the failure and success paths read of a finished call; status 0 when no reply came. */
export interface HttpReply {
  status: number;
  /** The status line's reason phrase; often empty over HTTP/2. */
  statusText: string;
  responseText: string;
  getResponseHeader(name: string): string | null;
  getAllResponseHeaders(): string;
}

/** "timeout" and status 0 stand for no connection; "parsererror" for a body that is not JSON in json mode. */
export type HttpOutcome = 'success' | 'error' | 'timeout' | 'parsererror' | 'abort';

export interface HttpResult {
  outcome: HttpOutcome;
  reply: HttpReply;
  /** The parsed JSON, text or bytes of a success. */
  data?: unknown;
}

export interface HttpCall {
  result: Promise<HttpResult>;
  abort(): void;
}

export interface HttpClient {
  send(request: HttpRequest): HttpCall;
}

/** Builds the reply record from a status, a reason, a text and a header block. */
export function replyOf(status: number, statusText: string, responseText: string, headerBlock: string): HttpReply {
  const headers = new Map<string, string>();
  for (const line of headerBlock.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return {
    status,
    statusText,
    responseText,
    getResponseHeader: (name) => headers.get(name.toLowerCase()) ?? null,
    getAllResponseHeaders: () => headerBlock,
  };
}

/** Reads a success's body in the asked form; a JSON body that does not parse is a "parsererror". */
export function readBody(request: HttpRequest, status: number, text: string): { outcome: HttpOutcome; data?: unknown } {
  const ok = (status >= 200 && status < 300) || status === 304;
  if (!ok) return { outcome: 'error' };
  if (request.method === 'HEAD') return { outcome: 'success' };
  if ((request.responseType ?? 'json') !== 'json') return { outcome: 'success', data: text };
  try {
    return { outcome: 'success', data: text === '' ? undefined : (JSON.parse(text) as unknown) };
  } catch {
    return { outcome: 'parsererror' };
  }
}
