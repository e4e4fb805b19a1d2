// Shared set-up of unit tests: fake device services and a fake network that answers only what it was told.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, vi } from 'vitest';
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
import { modulePages } from '../modules/index.ts';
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
/** For `vi.waitFor`: by default it looks again every 50 ms, a real wait longer than any condition here takes. */
export const POLL = { interval: 5 };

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

/** The pages of an entry page ("index.html"): its body without scripts, the module pages in their slot as at start-up. */
export const appPages = (file: string): string =>
  (readFileSync(resolve(import.meta.dirname, '../..', file), 'utf8').match(/<body[^>]*>([\s\S]*)<\/body>/)?.[1] ?? '')
    .replace(/<script[\s\S]*?<\/script>/g, '')
    .replace('<template data-module-pages></template>', () => modulePages());

type Listening = [target: EventTarget, type: string, listener: EventListenerOrEventListenerObject | null, options: unknown];

/**
 * Keeps the listeners added to the document and the window from now on, so that an app made for one test can be
 * stopped: its router would otherwise go on handling the page events of the next test's app.
 */
function trackListeners() {
  const live: Listening[] = [];
  const win: Window = globalThis.window;
  const spies = [document, win].flatMap((target) => {
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    return [
      vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
        live.push([target, type, listener, options]);
        add(type, listener, options);
      }),
      vi.spyOn(target, 'removeEventListener').mockImplementation((type, listener, options) => {
        const i = live.findIndex(([t, ty, l]) => t === target && ty === type && l === listener);
        if (i >= 0) live.splice(i, 1);
        remove(type, listener, options);
      }),
    ];
  });
  return {
    /** How many listeners of the type are on the window now. */
    onWindow: (type: string) => live.filter(([t, ty]) => t === win && ty === type).length,
    stop: () => {
      for (const spy of spies) spy.mockRestore();
      for (const [target, type, listener, options] of live.splice(0)) target.removeEventListener(type, listener, options as EventListenerOptions);
    },
  };
}

let running: { stop(): void } | undefined;


/** A fresh app: new singletons, a fake shell on the profile, the given storage and SQL carried over from an earlier run. */
export async function freshApp(name: PlatformName, carry: { sql?: unknown; secure?: unknown; entry?: 'app' | 'mob' } = {}) {
  running?.stop();
  const listeners = trackListeners();
  running = listeners;
  vi.resetModules();
  const platformIndex = await import('../platform/index.ts');
  const { platform } = await import('../platform/profile.ts');
  const shell = platformIndex.createFakeShell(platform.defaults(name));
  if (carry.sql) shell.sql = carry.sql as typeof shell.sql;
  if (carry.secure) shell.secure = carry.secure as typeof shell.secure;
  // The device has answered the first-run question about notifications, which would otherwise open over every page.
  shell.storage.setItem('config_pushSetting', '"0"');
  // Until start-up wires the hooks, the stores written "by an earlier run" have no shell to tell.
  (await import('./quiet-hooks.ts')).quietHooks();
  const net = fakeNetwork();
  shell.http = net.http;
  const { boot } = await import('./boot.ts');
  const stores = await import('../core/stores.ts');
  stores.pinHashing.iterations = 1000;
  // Stores may be prepared before the app starts, as an earlier run would have left them.
  (await import('../core/services.ts')).setServices({ storage: shell.storage, sql: shell.sql, secure: shell.secure });
  const start = async () => {
    const started = boot({ entry: carry.entry ?? 'app', shell });
    shell.lifecycle.raise('deviceready');
    await started;
    await new Promise((r) => setTimeout(r, 0));
  };
  return {
    shell,
    net,
    start,
    stores,
    listeners,
    core: await import('./core.ts'),
    data: await import('../data/dbstore.ts'),
    queue: await import('../data/queue.ts'),
  };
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
