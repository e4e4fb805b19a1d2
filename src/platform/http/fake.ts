import { type HttpCall, type HttpClient, type HttpRequest, type HttpResult, readBody, replyOf } from './types.ts';

export interface FakeAnswer {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
  /** No reply at all: status 0. */
  drop?: boolean;
  timeout?: boolean;
}

type Answerer = FakeAnswer | ((request: HttpRequest) => FakeAnswer);

/** A network that refuses every request it was not told about (404) and records what was asked. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly answers = new Map<string, Answerer>();
  private readonly held = new Map<string, (() => void)[]>();
  private readonly holding = new Set<string>();

  /** Answers a path (without the query), for any method or "METHOD path". */
  answer(key: string, answer: Answerer): void {
    this.answers.set(key, answer);
  }

  /** Requests to the path wait until `release` (or their time-out: a server that hangs). */
  hold(path: string): void {
    this.holding.add(path);
  }

  release(path: string): void {
    this.holding.delete(path);
    for (const go of this.held.get(path) ?? []) go();
    this.held.delete(path);
  }

  /** A held request waits for `release`, or gives up as a real one would when its time-out runs out first. */
  private waitForRelease(path: string, timeoutMs: number | undefined): Promise<boolean> {
    return new Promise<boolean>((settle) => {
      const timer = timeoutMs === undefined ? undefined : setTimeout(() => settle(false), timeoutMs);
      const go = () => {
        clearTimeout(timer);
        settle(true);
      };
      this.held.set(path, [...(this.held.get(path) ?? []), go]);
    });
  }

  send(request: HttpRequest): HttpCall {
    this.requests.push(request);
    const path = new URL(request.url, 'https://fake.invalid').pathname;
    const result = (async (): Promise<HttpResult> => {
      if (this.holding.has(path) && !(await this.waitForRelease(path, request.timeoutMs))) return { outcome: 'timeout', reply: replyOf(0, '', '', '') };
      await Promise.resolve();
      const found = this.answers.get(`${request.method} ${path}`) ?? this.answers.get(path);
      const a: FakeAnswer = typeof found === 'function' ? found(request) : (found ?? { status: 404, body: '{"errors":["Not found"]}' });
      if (a.drop || a.timeout) return { outcome: a.timeout ? 'timeout' : 'error', reply: replyOf(0, '', '', '') };
      const status = a.status ?? 200;
      const block = Object.entries({ 'Content-Type': 'application/json', ...a.headers })
        .map(([k, v]) => `${k}: ${v}`)
        .join('\r\n');
      const text = request.method === 'HEAD' ? '' : (a.body ?? '');
      return { reply: replyOf(status, '', text, block), ...readBody(request, status, text) };
    })();
    return { result, abort: () => {} };
  }
}
