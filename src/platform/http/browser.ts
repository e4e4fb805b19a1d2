import { type HttpCall, type HttpClient, type HttpOutcome, type HttpRequest, type HttpResult, readBody, replyOf } from './types.ts';

/**
 * XMLHttpRequest, so that no reply is status 0 and a time-out is told apart; redirects are followed
 * by the browser (a fetch in manual redirect mode would look like status 0, which reads as offline).
 */
export class BrowserHttpClient implements HttpClient {
  send(request: HttpRequest): HttpCall {
    const xhr = new XMLHttpRequest();
    const result = new Promise<HttpResult>((resolve) => {
      const finish = (outcome: HttpOutcome | null) => {
        const isBytes = request.responseType === 'arraybuffer';
        const text = isBytes ? '' : xhr.responseText;
        const reply = replyOf(xhr.status, xhr.statusText, text, xhr.getAllResponseHeaders());
        if (outcome) return resolve({ outcome, reply });
        if (isBytes) {
          const ok = xhr.status >= 200 && xhr.status < 300;
          return resolve({ outcome: ok ? 'success' : 'error', reply, data: ok ? (xhr.response as ArrayBuffer) : undefined });
        }
        resolve({ reply, ...readBody(request, xhr.status, text) });
      };
      xhr.open(request.method, request.url, true);
      if (request.responseType === 'arraybuffer') xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
      if (request.timeoutMs) xhr.timeout = request.timeoutMs;
      xhr.onload = () => finish(null);
      xhr.onerror = () => finish('error');
      xhr.ontimeout = () => finish('timeout');
      xhr.onabort = () => finish('abort');
      xhr.send(request.body ?? null);
    });
    return { result, abort: () => xhr.abort() };
  }
}
