// The push vendor and the OS's wake-ups as the stand-in plays them: one event stream per install, named by its push
// token. A notification for a token with no open stream waits for it; one that launches the app always waits.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { GATEWAY_PATH, type GatewayEvent, type GatewayEvents } from '../src/platform/gateway.ts';

interface Held {
  event: GatewayEvent;
  data: unknown;
}

const TOKEN = /^[0-9a-f]{16,128}$/;

export class Gateway {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly held = new Map<string, Held[]>();

  /** A notification for the install of `token`, now or when it next connects; `launch`: held as the tap that launches it. */
  notify(token: string, message: string, launch = false): void {
    const data: GatewayEvents['push'] = { token, message };
    const open = this.streams.get(token);
    if (open?.size && !launch) for (const res of open) write(res, 'push', data);
    else this.hold(token, { event: launch ? 'launch' : 'push', data });
  }

  /** Wakes every connected install for a background fetch; how many were woken. */
  wake(): number {
    let woken = 0;
    for (const set of this.streams.values()) {
      for (const res of set) write(res, 'wake', {});
      woken += set.size;
    }
    return woken;
  }

  register(app: FastifyInstance): void {
    app.get<{ Querystring: { token?: string } }>(GATEWAY_PATH, (request, reply) => {
      const token = request.query.token ?? '';
      if (!TOKEN.test(token)) return reply.code(400).send({ error: 'no token' });
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
      let set = this.streams.get(token);
      if (!set) this.streams.set(token, (set = new Set()));
      set.add(res);
      for (const item of this.held.get(token) ?? []) write(res, item.event, item.data);
      this.held.delete(token);
      write(res, 'ready', {});
      res.on('close', () => set.delete(res));
    });
    // Open streams would keep the server from closing.
    app.addHook('preClose', async () => {
      for (const set of this.streams.values()) for (const res of set) res.end();
      this.streams.clear();
    });
  }

  private hold(token: string, item: Held): void {
    const list = this.held.get(token) ?? [];
    list.push(item);
    this.held.set(token, list);
  }
}

function write(res: ServerResponse, event: GatewayEvent, data: unknown): void {
  res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}
