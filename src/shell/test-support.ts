// Shared set-up of unit tests: fake device services and a fake network that answers only what it was told.
import { gopherTransport } from '../data/gopher.ts';
import { emptyResponse, type ResponseEnvelope } from '../data/wire.ts';
import { platform, type PlatformName } from '../platform/profile.ts';
import { FakeSecureStore } from '../platform/securestore/fake.ts';
import { FakeSqlService } from '../platform/sqldb/fake.ts';
import { FakeKeyValueStorage } from '../platform/storage/fake.ts';
import { type AppServices, setServices } from './services.ts';

export interface FakeReply {
  status?: number;
  body?: Partial<ResponseEnvelope> | string;
  headers?: Record<string, string>;
}

export interface FakeNetwork {
  /** Every request made, as "METHOD path" with the API prefix removed. */
  log: string[];
  headers: Record<string, string>[];
  answer(path: string, reply: FakeReply | ((method: string) => FakeReply)): void;
  /** Requests waiting for `release`, by path. */
  hold(path: string): void;
  release(path: string): Promise<void>;
}

/** Installs a fake network on the request object; a request nobody answered fails with 404. */
export function fakeNetwork(): FakeNetwork {
  const answers = new Map<string, FakeReply | ((method: string) => FakeReply)>();
  const held = new Map<string, (() => void)[]>();
  const holding = new Set<string>();
  const net: FakeNetwork = {
    log: [],
    headers: [],
    answer: (path, reply) => answers.set(path, reply),
    hold: (path) => holding.add(path),
    release: async (path) => {
      holding.delete(path);
      for (const go of held.get(path) ?? []) go();
      held.delete(path);
      await new Promise((r) => setTimeout(r, 0));
    },
  };
  gopherTransport.fetch = async (url, init) => {
    const path = new URL(url, 'https://fake.invalid').pathname.replace(/^\/api\/v\d+/, '');
    const method = init.method ?? 'GET';
    net.log.push(`${method} ${path}`);
    net.headers.push({ ...(init.headers as Record<string, string>) });
    if (holding.has(path)) await new Promise<void>((go) => held.set(path, [...(held.get(path) ?? []), go]));
    const found = answers.get(path);
    const reply = typeof found === 'function' ? found(method) : (found ?? { status: 404, body: { errors: ['Not found'] } });
    const body = typeof reply.body === 'string' ? reply.body : JSON.stringify({ ...emptyResponse(), ...reply.body });
    return new Response(body, { status: reply.status ?? 200, headers: reply.headers });
  };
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
