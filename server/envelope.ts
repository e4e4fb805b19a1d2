import type { FastifyReply } from 'fastify';
import { type ResponseEnvelope, ReplyHeader, emptyResponse } from '../src/core/wire.ts';

export interface EnvelopeOptions {
  status?: number;
  /** Seconds for which the reply stays fresh in the app's cache (Expires header). */
  freshFor?: number;
  /** Seconds after which the app must purge its stored copy (X-Data-Retention header). */
  retainFor?: number;
  location?: string;
}

export function envelope<T>(parts: Partial<ResponseEnvelope<T>> = {}): ResponseEnvelope<T> {
  return { ...emptyResponse<T>(), ...parts };
}

/** Sends an envelope with the cache headers the app reads. */
export function sendEnvelope<T>(reply: FastifyReply, body: Partial<ResponseEnvelope<T>>, opts: EnvelopeOptions = {}) {
  const now = Date.now();
  if (opts.freshFor !== undefined) reply.header(ReplyHeader.Expires, new Date(now + opts.freshFor * 1000).toUTCString());
  if (opts.retainFor !== undefined) {
    reply.header(ReplyHeader.DataRetention, new Date(now + opts.retainFor * 1000).toISOString());
  }
  if (opts.location) reply.header(ReplyHeader.Location, opts.location);
  return reply.code(opts.status ?? 200).type('application/json; charset=utf-8').send(envelope(body));
}

export function sendErrors(reply: FastifyReply, status: number, errors: string[] | Record<string, string>) {
  return sendEnvelope(reply, { errors }, { status });
}

/** A PNG image with its caching; browsers are told not to take it for anything else. */
export function sendPng(reply: FastifyReply, image: Buffer, cacheControl: string) {
  return reply
    .code(200)
    .header('Content-Type', 'image/png')
    .header('Content-Length', String(image.length))
    .header('Cache-Control', cacheControl)
    .header('X-Content-Type-Options', 'nosniff')
    .send(image);
}
