import type { FastifyInstance, FastifyReply } from 'fastify';
import { enrolDevice } from '../contacts.ts';
import { type ServerDb, getSetting } from '../db.ts';

/** Where the communications gateway takes enrolments; the app's build setting names it. */
export const GATEWAY_PATH = '/gateway/activatepin';

/** How the gateway answers; a test setting ("gateway"), all off by default. */
export interface GatewayScenario {
  /** Refuse every enrolment with this status and error text. */
  refuse?: { status: number; error: string };
  /** The server address to hand out in place of this server's own ("" hands out none). */
  clientUrl?: string;
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

function sendXml(reply: FastifyReply, status: number, elements: Record<string, string>): FastifyReply {
  const body = Object.entries(elements)
    .map(([name, value]) => `<${name}>${xmlText(value)}</${name}>`)
    .join('');
  return reply
    .code(status)
    .header('Content-Type', 'application/xml; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(`<?xml version="1.0" encoding="UTF-8"?><response>${body}</response>`);
}

/**
 * The communications gateway's enrolment: a form post of a contact PIN with the device's details. A PIN that was
 * sent out is enrolled for the device and answered with the server's address; any other is not accepted.
 */
export function gatewayRoutes(db: ServerDb) {
  return async (app: FastifyInstance) => {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    app.post<{ Body: Record<string, string> | null }>(GATEWAY_PATH, async (request, reply) => {
      const scenario = getSetting<GatewayScenario>(db, 'gateway') ?? {};
      if (scenario.refuse) return sendXml(reply, scenario.refuse.status, { error: scenario.refuse.error });
      const form = request.body ?? {};
      if (form.METHOD !== 'ACTIVATEPIN' || form.APPNAME !== 'zorv') return sendXml(reply, 400, { error: 'Unknown request' });
      if (!form.PIN || !form.DEVICEID) return sendXml(reply, 400, { error: 'A PIN and a device are needed' });
      if (!enrolDevice(db, form.PIN, form.DEVICEID)) return sendXml(reply, 200, { accept: 'false' });
      const own = `${request.protocol}://${request.headers.host ?? ''}`;
      return sendXml(reply, 200, { accept: 'true', clientsystemurl: scenario.clientUrl ?? own });
    });
  };
}
