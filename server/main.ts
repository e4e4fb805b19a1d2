/*
 * Starts the server from environment variables, prints where to open it and the demo logins, and
 * closes it on SIGINT or SIGTERM. The awaits at the top level keep the order: the addresses are
 * printed only once listen has succeeded.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app.ts';
import { DEMO_CONTACT_PIN } from './contacts.ts';
import { RISK_LOGIN } from './risk.ts';
import { DEMO_LOGIN } from './seed.ts';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const testMode = process.env.STANDIN_TEST_MODE === '1';
const dataDir = resolve(import.meta.dirname, 'data');
mkdirSync(dataDir, { recursive: true });
/**
 * STANDIN_DB wins over both defaults; without it, test mode keeps the database in memory and a
 * normal run uses the file in the data directory.
 */
const dbFile = process.env.STANDIN_DB ?? (testMode ? ':memory:' : resolve(dataDir, 'standin.db'));

const { app } = await buildServer({ dbFile, testMode, logger: process.env.STANDIN_LOG === '1' });
await app.listen({ host, port });
const base = `http://${host}:${port}`;
console.log(`ZORV stand-in server${testMode ? ' (test mode)' : ''} on ${base}
  App (device shell, Android profile): ${base}/?zorvDomain=${base}
  App on the iOS profile:              ${base}/?platform=iOS&zorvDomain=${base}
  Browser-hosted build:                ${base}/mob.html
  Demo organisation login: server ${base}, user name "${DEMO_LOGIN.username}", password "${DEMO_LOGIN.password}"
  Risk officer login (the demo user's rights and the risk pack): user name "${RISK_LOGIN.username}", password "${RISK_LOGIN.password}"
  Demo contact's PIN (Settings, with nobody logged in): ${DEMO_CONTACT_PIN}
Press Ctrl+C to stop.`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The exit waits for close to resolve, so Fastify can finish its shutdown first.
    void app.close().then(() => process.exit(0));
  });
}
