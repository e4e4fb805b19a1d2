import type { FastifyReply, FastifyRequest } from 'fastify';
import { type EnvelopeOptions, sendEnvelope } from './envelope.ts';

/** The listings of the inbox, messages and sent communications give this many rows a page unless asked for fewer. */
export const LIST_PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 500;

const positive = (text: string | null): number | undefined => {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : undefined;
};

/**
 * Sends one page of `rows` by the query's `page` and `pageSize`, with the paths of the pages beside it (the same
 * query under the API, only `page` changed); 206 while more pages follow.
 */
export function sendPage<T>(request: FastifyRequest, reply: FastifyReply, apiPath: string, rows: readonly T[], opts: EnvelopeOptions = {}) {
  const url = new URL(request.url, 'http://server');
  const page = positive(url.searchParams.get('page')) ?? 1;
  const pageSize = Math.min(positive(url.searchParams.get('pageSize')) ?? LIST_PAGE_SIZE, MAX_PAGE_SIZE);
  const pageURL = (n: number) => {
    url.searchParams.set('page', String(n));
    return `${url.pathname.slice(apiPath.length)}?${url.searchParams.toString()}`;
  };
  const more = rows.length > page * pageSize;
  return sendEnvelope(
    reply,
    { responsePayloads: rows.slice((page - 1) * pageSize, page * pageSize), nextPageURL: more ? pageURL(page + 1) : null, prevPageURL: page > 1 ? pageURL(page - 1) : null },
    { ...opts, status: more ? 206 : 200 },
  );
}
