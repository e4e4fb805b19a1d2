/*
 * Takes one posted position and stores it as a row of the locations table. The handler asks
 * requireSubmitter for a session first, then lets readPost check the whole body, and writes only
 * when both succeed. Bad fields come back together in one 400 reply, and a stored position answers
 * 201 with an empty payload list.
 */
import type { FastifyInstance } from 'fastify';
import { requireSubmitter } from './auth.ts';
import type { ServerDb } from './db.ts';
import { sendEnvelope, sendErrors } from './envelope.ts';

/** One position as the browser-hosted build's light location page posts it. */
interface PositionPost {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  device_uuid: string;
  device_model: string;
  device_name: string;
  device_version: string;
}

const DEVICE_TEXT_LIMIT = 512;

function readPost(body: unknown): { ok: true; value: PositionPost } | { ok: false; errors: Record<string, string> } {
  // A missing or non-object body becomes an empty object, so it fails with two field errors,
  // latitude and longitude, instead of throwing.
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const errors: Record<string, string> = {};
  const number = (key: string, min: number, max: number): number => {
    const v = b[key];
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) errors[key] = `${key} is not a valid number`;
    return typeof v === 'number' ? v : 0;
  };
  const text = (key: string) => {
    const v = b[key];
    // A missing text is stored as an empty string, but null is an error. Text past 512 characters
    // is cut, not refused.
    if (v !== undefined && typeof v !== 'string') errors[key] = `${key} is not text`;
    return typeof v === 'string' ? v.slice(0, DEVICE_TEXT_LIMIT) : '';
  };
  const value: PositionPost = {
    latitude: number('latitude', -90, 90),
    longitude: number('longitude', -180, 180),
    accuracy: b.accuracy === undefined || b.accuracy === null ? null : number('accuracy', 0, 1e7),
    device_uuid: text('device_uuid'),
    device_model: text('device_model'),
    device_name: text('device_name'),
    device_version: text('device_version'),
  };
  return Object.keys(errors).length ? { ok: false, errors } : { ok: true, value };
}

/** POST "/locations": a position sent once by a logged-in user or an enrolled contact, kept with the session's user and the device. */
export function registerLocations(api: FastifyInstance, db: ServerDb): void {
  api.post('/locations', async (request, reply) => {
    const session = requireSubmitter(db, request, reply);
    // Returning reply tells Fastify that the answer goes out through reply, so no return value is
    // sent as a body.
    if (!session) return reply;
    const post = readPost(request.body);
    if (!post.ok) return sendErrors(reply, 400, post.errors);
    const p = post.value;
    db.prepare(
      `INSERT INTO locations (user_id, latitude, longitude, accuracy, device_uuid, device_model, device_name, device_version, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(session.user_id, p.latitude, p.longitude, p.accuracy, p.device_uuid, p.device_model, p.device_name, p.device_version, Date.now());
    return sendEnvelope(reply, { responsePayloads: [] }, { status: 201 });
  });
}
