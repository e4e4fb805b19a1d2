/*
 * Makes requests fail on demand. Rules posted to the control endpoint are checked, kept in a
 * `FaultTable`, and played by a hook that runs before the routes. A request without a matching
 * rule goes on to its route, as does a delayed one once its wait is over; the other kinds end the
 * request in the hook. The hook and the endpoints share one table, so a new rule applies to
 * requests that arrive after it is set.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type FaultRule, TEST_FAULTS_PATH } from '../src/core/wire.ts';
import { sendEnvelope } from './envelope.ts';

/**
 * Lets a rule for '/contacts' match a request for '/api/v2/contacts', whatever the version number.
 */
const API_PREFIX = /^\/api\/v\d+/;

/** Faults set by tests, matched by path without the query. */
export class FaultTable {
  private rules: FaultRule[] = [];

  set(rules: FaultRule[]): void {
    for (const rule of rules) {
      // A path has at most one rule: a later one replaces the earlier, even within the same list.
      // Rules for other paths stay.
      this.rules = this.rules.filter((r) => r.path !== rule.path);
      // The copy matters because `take` counts `times` down in place, which would otherwise change
      // the caller's object.
      this.rules.push({ ...rule });
    }
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** The rule for a request URL, counted as used; a rule whose count runs out is removed. */
  take(url: string): FaultRule | undefined {
    const path = url.split('?')[0] ?? url;
    // A request for the bare prefix would leave an empty text, so it becomes '/'.
    const apiPath = path.replace(API_PREFIX, '') || '/';
    const rule = this.rules.find((r) => r.path === path || r.path === apiPath);
    if (!rule) return undefined;
    // With `times` at 2, the first use leaves 1 and keeps the rule; the second reaches 0 and
    // removes it, but still returns it to be played. Without `times` a rule stays until it is
    // replaced or cleared.
    if (rule.times !== undefined && --rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule;
  }
}

function isFaultRule(value: unknown): value is FaultRule {
  if (typeof value !== 'object' || value === null) return false;
  const { path, fault } = value as Partial<FaultRule>;
  if (typeof path !== 'string' || !path.startsWith('/') || typeof fault !== 'object' || fault === null) return false;
  switch (fault.kind) {
    case 'drop':
      return true;
    case 'delay':
      return Number.isFinite(fault.ms) && fault.ms >= 0;
    case 'status':
      return Number.isInteger(fault.status) && fault.status >= 100 && fault.status <= 599 && isHeaderSet(fault.headers);
    case 'nonjson':
      return true;
    default:
      // A kind not listed above is refused here, so a posted rule cannot reach the throwing
      // default branch of the hook.
      return false;
  }
}

const HEADER_NAME = /^[A-Za-z0-9-]{1,64}$/;

// Extra reply headers of a status fault (X-Revalidate on a 403); plain names and single-line values only.
function isHeaderSet(headers: unknown): boolean {
  if (headers === undefined) return true;
  if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) return false;
  return Object.entries(headers).every(([name, value]) => HEADER_NAME.test(name) && typeof value === 'string' && !/[\r\n]/.test(value));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Plays the faults in front of every route; the control endpoint exists only in test mode. */
export function registerFaults(app: FastifyInstance, table: FaultTable): void {
  // Control requests are let through untouched, so no fault can block the call that clears the
  // table. Returning nothing continues to the route, while returning the reply ends the request
  // here.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // A browser's preflight is not the request a test means to fault.
    if (request.url.startsWith(TEST_FAULTS_PATH) || request.method === 'OPTIONS') return;
    const rule = table.take(request.url);
    if (!rule) return;
    const { fault } = rule;
    switch (fault.kind) {
      case 'drop':
        // Hijacking tells Fastify that it must not send a reply itself; destroying the socket then
        // gives the client a broken connection instead of an HTTP status.
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'delay':
        await sleep(fault.ms);
        return;
      case 'status':
        for (const [name, value] of Object.entries(fault.headers ?? {})) reply.header(name, value);
        return sendEnvelope(
          reply,
          { errors: fault.errors ?? (fault.status >= 400 ? [`Fault: status ${fault.status}`] : []), notices: fault.notices ?? [] },
          { status: fault.status },
        );
      case 'nonjson':
        return reply
          .code(fault.status ?? 200)
          .type('text/html; charset=utf-8')
          .send(fault.body ?? '<html><body>Proxy error</body></html>');
      default: {
        // This assignment stops compiling when a new fault kind is added without a case of its
        // own.
        const never: never = fault;
        throw new Error(`unknown fault ${JSON.stringify(never)}`);
      }
    }
  });

  app.get(TEST_FAULTS_PATH, async () => ({ rules: table.list() }));
  app.post(TEST_FAULTS_PATH, async (request, reply) => {
    const body = request.body as { rules?: unknown } | null;
    // A body without a `rules` list is taken as a single rule; an empty body becomes a list
    // holding null, which the check refuses.
    const rules: unknown[] = Array.isArray(body?.rules) ? body.rules : [body];
    // The whole list is checked before anything is stored, so one bad rule leaves the table as it
    // was.
    if (!rules.every(isFaultRule)) return reply.code(400).send({ error: 'expected { rules: FaultRule[] } or one FaultRule' });
    table.set(rules);
    return { rules: table.list() };
  });
  app.delete(TEST_FAULTS_PATH, async () => {
    table.clear();
    return { rules: [] };
  });
}
