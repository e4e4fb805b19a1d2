// Shared steps of the data layer's unit tests: the database opened, a restart of the queue, one call and what its callbacks got.
import { installCoreHooks } from '../app/wiring.ts';
import { Configuration, LocalNoSQL, ZORVSession } from '../core/stores.ts';
import { type FakeApp, type FakeNetwork, fakeNetwork, fakeServices, payloads } from '../app/test-support.ts';
import { bus } from '../core/events.ts';
import { dbStore } from './dbstore.ts';
import { Gopher } from './gopher.ts';
import { GopherQueue, queueHooks } from './queue.ts';
import { sessionHooks } from './session.ts';
import { fileStore } from './filestore.ts';
import { services } from '../core/services.ts';
import { FakeFileSystem } from '../platform/filesystem/fake.ts';
import { FileTransferService } from '../platform/transfer/core.ts';
import { FakeTransferNetwork } from '../platform/transfer/fake.ts';

/** What a request's callbacks received. */
export interface Outcome {
  ok?: unknown[];
  fail?: unknown[];
}

/** Opens the database and waits until it is ready. */
export async function openDatabase(): Promise<void> {
  const ready = bus.next('window', 'databaseReady');
  await dbStore.init();
  await ready;
}

/** Fake files and transfers on the device's services, and the file store started on them. */
export async function deviceFiles(): Promise<{ files: FakeFileSystem; wire: FakeTransferNetwork }> {
  const files = new FakeFileSystem('Android');
  const wire = new FakeTransferNetwork();
  Object.assign(services(), { files, transfer: new FileTransferService(files, wire) });
  fileStore.reset();
  fileStore.init();
  await fileStore.whenIdle();
  return { files, wire };
}

/** A device with fake files and transfers, fresh storage, the file store ready and the database open. */
export async function fileDevice(): Promise<{ files: FakeFileSystem; wire: FakeTransferNetwork }> {
  dbStore.reset();
  GopherQueue.reset();
  const device = await deviceFiles();
  await openDatabase();
  return device;
}

/** A fresh run of the app on the same device: the queue's memory gone, storage and database kept, the queue restored. */
export async function restartQueue(): Promise<void> {
  GopherQueue.reset();
  await dbStore.dropHandle();
  await openDatabase();
  await new Promise<void>((resolve) => GopherQueue.init(resolve));
}

/**
 * A logged-in user of "https://zorv.example.org" on fake Android services and a fake network that answers the
 * session probe, with the database open and the queue restored; the queue's messages go nowhere.
 */
export async function queueOnFakeDevice(): Promise<{ app: FakeApp; net: FakeNetwork }> {
  installCoreHooks();
  const app = fakeServices('Android');
  await LocalNoSQL.init();
  dbStore.reset();
  GopherQueue.reset();
  const net = fakeNetwork();
  Configuration.setClientUrl('https://zorv.example.org');
  ZORVSession.setSession('s-1', 'alice', 'AUTHENTICATED');
  Object.assign(queueHooks, { infobar: () => {}, handleResponseExtras: () => {}, refreshQueuePage: () => {} });
  await openDatabase();
  await new Promise<void>((resolve) => GopherQueue.init(resolve));
  net.answer('/session', payloads({ SessionID: 's-1' }));
  return { app, net };
}

/** A fresh run on fake Android services and a fake network, with nobody logged in and no server chosen. */
export async function signedOutDevice(): Promise<FakeNetwork> {
  installCoreHooks();
  fakeServices('Android');
  await LocalNoSQL.init();
  dbStore.reset();
  GopherQueue.reset();
  const net = fakeNetwork();
  // The message badges are marks on pages, and these tests have none.
  sessionHooks.updateMessageBadge = () => {};
  void ZORVSession.kill();
  Configuration.setClientUrl('');
  Configuration.setZORVVersion(false);
  return net;
}

/** Runs a GET and resolves with what the callbacks received. */
export function get(options: ConstructorParameters<typeof Gopher>[0]): Promise<Outcome> {
  return new Promise((resolve) => {
    new Gopher(
      options,
      (...ok) => resolve({ ok }),
      (...fail) => resolve({ fail }),
    ).run();
  });
}

/** Sends a write and resolves with what its callbacks received. */
export function write(method: 'put' | 'post' | 'sendDelete', options: ConstructorParameters<typeof Gopher>[0], retry = true, notOK?: () => void): Promise<Outcome> {
  return new Promise((resolve) => {
    new Gopher(
      options,
      (...ok) => resolve({ ok }),
      (...fail) => resolve({ fail }),
      notOK,
    )[method](retry);
  });
}
