/*
 * Serves the images of RICH_CONTENT_IMAGES by name, drawing each on its first request and keeping
 * the buffer for later ones as long as the registered routes live.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth.ts';
import type { ServerDb } from '../db.ts';
import { sendErrors, sendPng } from '../envelope.ts';
import { RICH_CONTENT_IMAGES } from '../images.ts';

/** Images that rich content of the server refers to ("/api/v2/media/river-gauge.png"); only for a session. */
export function mediaRoutes(db: ServerDb) {
  return async (api: FastifyInstance) => {
    const drawn = new Map<string, Buffer>();
    api.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
      if (!requireSession(db, request, reply)) return reply;
      const { name } = request.params;
      // The own-property test gives a name such as "constructor" the 404; plain indexing would
      // find a function inherited from Object.prototype.
      const draw = Object.hasOwn(RICH_CONTENT_IMAGES, name) ? RICH_CONTENT_IMAGES[name] : undefined;
      if (!draw) return sendErrors(reply, 404, ['Not found']);
      let image = drawn.get(name);
      if (!image) drawn.set(name, (image = draw()));
      return sendPng(reply, image, 'private, max-age=3600');
    });
  };
}
