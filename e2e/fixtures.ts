import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import { test as base, expect } from '@playwright/test';
import Fastify from 'fastify';
import { type ServerOptions, type StandInServer, buildServer } from '../server/app.ts';
import { setSetting } from '../server/db.ts';
import { type FaultRule, TEST_FAULTS_PATH, TEST_RECORDS_RESTORE_PATH, TEST_SETTINGS_PATH } from '../src/core/wire.ts';

export interface StandIn {
  /** "http://127.0.0.1:<port>" */
  base: string;
  server: StandInServer;
  setFaults(...rules: FaultRule[]): Promise<void>;
  clearFaults(): Promise<void>;
  /** Replaces one server setting ("login", "clientPolicy", "locale"…); it lasts for the worker's later tests too. */
  setSetting(key: string, value: unknown): Promise<void>;
  /** Puts the records back as the server started with them: what was made since goes, what was changed or deleted comes back. */
  restoreRecords(): Promise<void>;
}

/** A stand-in server of one test's own, which the test may stop and start again on the same address. */
export interface RestartableStandIn extends StandIn {
  /** Stops the server: its port refuses connections until `start`. */
  stop(): Promise<void>;
  /** Starts the server again on the same port, with the state it had when it stopped. */
  start(): Promise<void>;
}

/** The dashboard scenario of tests that do not ask for one: none, so that a login leads to the menu. */
export const NO_DASHBOARD = { empty: true };

async function listen(options: ServerOptions, port = 0): Promise<{ server: StandInServer; port: number }> {
  const server = await buildServer({ testMode: true, ...options });
  // Tests of the dashboard set the setting "dashboard" to {} and put this back when they end.
  setSetting(server.db, 'dashboard', NO_DASHBOARD);
  await server.app.listen({ host: '127.0.0.1', port });
  return { server, port: (server.app.server.address() as AddressInfo).port };
}

/** Stops a server as a crash or a shutdown would: open connections (a page's keep-alive or a request in flight) are cut, not waited for. */
async function stopHard(server: StandInServer): Promise<void> {
  const closing = server.app.close();
  server.app.server.closeAllConnections();
  await closing;
}

/** The test controls of a stand-in server in test mode. */
function controls(url: string): Pick<StandIn, 'setFaults' | 'clearFaults' | 'setSetting' | 'restoreRecords'> {
  const control = async (method: string, body?: unknown, path = TEST_FAULTS_PATH) => {
    const res = await fetch(url + path, {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : null,
    });
    if (!res.ok) throw new Error(`test control ${method} ${path}: ${res.status}`);
  };
  return {
    setFaults: (...rules) => control('POST', { rules }),
    clearFaults: () => control('DELETE'),
    setSetting: (key, value) => control('PUT', value, `${TEST_SETTINGS_PATH}/${key}`),
    restoreRecords: () => control('POST', undefined, TEST_RECORDS_RESTORE_PATH),
  };
}

/**
 * Each worker runs its own stand-in server in test mode, shared by the tests it runs: each test starts from the
 * seeded records and with no faults, whatever the worker's earlier tests wrote (a setting is another matter: see setSetting).
 */
export const test = base.extend<{ standIn: StandIn; restartableStandIn: RestartableStandIn }, { workerStandIn: StandIn; demoBase: string }>({
  // The device has answered the first-run question about notifications with No, unless a test stores its own answer
  // first: the question would otherwise open over every page of every test.
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      if (localStorage.getItem('config_pushSetting') === null) localStorage.setItem('config_pushSetting', '"0"');
    });
    await use(page);
  },
  /** Address of the demonstration pages built by the global set-up ("<base>/e2e/demo/framework.html"). */
  demoBase: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const app = Fastify();
      await app.register(fastifyStatic, { root: resolve(import.meta.dirname, '..', '.cache', 'e2e-demo') });
      await app.listen({ host: '127.0.0.1', port: 0 });
      await use(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
      await app.close();
    },
    { scope: 'worker' },
  ],
  workerStandIn: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { server, port } = await listen({});
      const url = `http://127.0.0.1:${port}`;
      await use({ base: url, server, ...controls(url) });
      await server.app.close();
    },
    { scope: 'worker' },
  ],
  standIn: async ({ workerStandIn }, use) => {
    await workerStandIn.restoreRecords();
    await use(workerStandIn);
    await workerStandIn.clearFaults();
  },
  // eslint-disable-next-line no-empty-pattern
  restartableStandIn: async ({}, use, info) => {
    // A database file, so that a restart keeps the server's state as a real server's restart would.
    const options = { dbFile: info.outputPath('stand-in.db') };
    let { server, port } = await listen(options);
    let running = true;
    const url = `http://127.0.0.1:${port}`;
    await use({
      base: url,
      get server() {
        return server;
      },
      ...controls(url),
      stop: async () => {
        running = false;
        await stopHard(server);
      },
      start: async () => {
        ({ server, port } = await listen(options, port));
        running = true;
      },
    });
    if (running) await stopHard(server);
  },
});

export { expect };
