// Shared set-up of unit tests: fake device services and a fake network that answers only what it was told.
import { afterAll, beforeAll } from 'vitest';
import { FakeHttpClient, type FakeAnswer } from '../platform/http/fake.ts';
import type { HttpRequest } from '../platform/http/types.ts';
import { emptyResponse, type ResponseEnvelope } from '../core/wire.ts';
import { platform, type PlatformName } from '../platform/profile.ts';
import { FakeSecureStore } from '../platform/securestore/fake.ts';
import { FakeSqlService } from '../platform/sqldb/fake.ts';
import { FakeKeyValueStorage } from '../platform/storage/fake.ts';
import { type AppServices, services as current, setServices } from '../core/services.ts';
import { Configuration, LocalNoSQL, ZORVSession } from '../core/stores.ts';
import { Gopher, gopherHooks } from '../data/gopher.ts';
import { quietHooks } from './quiet-hooks.ts';
import { installCoreHooks } from './wiring.ts';

export interface FakeReply {
  /** No reply at all (status 0). */
  drop?: boolean;
  status?: number;
  body?: Partial<ResponseEnvelope> | string;
  headers?: Record<string, string>;
}

export interface FakeNetwork {
  /** Every request made, as "METHOD path" with the API prefix removed. */
  log: string[];
  headers: Record<string, string>[];
  http: FakeHttpClient;
  /** A function answers each request by its method and body, so it can keep what the server received. */
  answer(path: string, reply: FakeReply | ((method: string, body?: string) => FakeReply)): void;
  /** Requests to the full path wait for `release`. */
  hold(path: string): void;
  release(path: string): Promise<void>;
}

/** Installs a fake network on the app's services; a request nobody answered fails with 404. */
export function fakeNetwork(): FakeNetwork {
  const http = new FakeHttpClient();
  const answers = new Map<string, FakeReply | ((method: string, body?: string) => FakeReply)>();
  const net: FakeNetwork = {
    log: [],
    headers: [],
    http,
    answer: (path, reply) => answers.set(path, reply),
    hold: (path) => http.hold(path),
    release: async (path) => {
      http.release(path);
      await new Promise((r) => setTimeout(r, 0));
    },
  };
  const respond = (request: HttpRequest): FakeAnswer => {
    const path = new URL(request.url, 'https://fake.invalid').pathname.replace(/^\/api\/v\d+/, '');
    net.log.push(`${request.method} ${path}`);
    net.headers.push({ ...request.headers });
    const found = answers.get(path);
    const reply = typeof found === 'function' ? found(request.method, request.body) : (found ?? { status: 404, body: { errors: ['Not found'] } });
    if (reply.drop) return { drop: true };
    const body = typeof reply.body === 'string' ? reply.body : JSON.stringify({ ...emptyResponse(), ...reply.body });
    return { status: reply.status ?? 200, body, headers: reply.headers };
  };
  // Every path goes to one answerer, which looks the path up after the API prefix.
  const send = http.send.bind(http);
  http.send = (request) => {
    http.answer(new URL(request.url, 'https://fake.invalid').pathname, respond);
    return send(request);
  };
  // Before start-up the caller hands `net.http` to the shell itself.
  try {
    current().http = http;
  } catch {
    /* no services yet */
  }
  return net;
}

export const payloads = (...responsePayloads: unknown[]): FakeReply => ({ body: { responsePayloads } });

export interface FakeApp extends AppServices {
  storage: FakeKeyValueStorage;
  sql: FakeSqlService;
  secure: FakeSecureStore;
}

/** Fresh fake services on the given platform profile. */
export function fakeServices(name: PlatformName = 'Android', keep?: Partial<FakeApp>): FakeApp {
  quietHooks();
  platform.set(platform.defaults(name));
  const app: FakeApp = {
    storage: keep?.storage ?? new FakeKeyValueStorage(),
    sql: keep?.sql ?? new FakeSqlService(),
    secure: keep?.secure ?? new FakeSecureStore(),
    statusBar: { setColour: () => {} },
  };
  setServices(app);
  return app;
}

/**
 * A logged-in user of "https://zorv.example.org" on fake services and a fake network, with the request object's
 * reply handling, queue and offline page quiet; for tests of screens that read listings.
 */
export async function signedInNetwork(): Promise<FakeNetwork> {
  installCoreHooks();
  fakeServices('Android');
  await LocalNoSQL.init();
  Gopher.reset();
  const net = fakeNetwork();
  Configuration.setClientUrl('https://zorv.example.org');
  ZORVSession.setSession('s-1', 'alice', 'AUTHENTICATED');
  Object.assign(gopherHooks, { handleResponseExtras: () => {}, queueHas: () => undefined, showOfflinePage: () => {} });
  return net;
}

/** The tests of the surrounding block run with the device in time zone `zone` (Node follows TZ as it changes). */
export function inTimeZone(zone: string): void {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });
}
