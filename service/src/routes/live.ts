import type { FastifyInstance } from 'fastify';

import { HttpError } from '../errors';
import { currentUser } from '../plugins/access';
import { apiHeaders } from '../plugins/headers';
import { liveSchema } from '../schemas/live';

const NOT_A_STREAM = 'This address sends a live event stream (Accept: text/event-stream).';

function resumeFrom(header: unknown): number | null {
  if (typeof header !== 'string' || !/^[0-9]{1,15}$/.test(header.trim())) return null;
  return Number(header.trim());
}

/**
 * The live channel: Server-Sent Events for the signed-in caller. The bearer token comes in the
 * Authorization header like every API call, never in the address, where logs and proxies keep it.
 */
export async function liveRoutes(app: FastifyInstance): Promise<void> {
  const headers = apiHeaders(app.settings);

  app.get(
    '/api/live',
    {
      config: { access: 'user' },
      schema: liveSchema,
      // A streamed answer never passes through onSend, where the other answers get these.
      onRequest: async (request, reply) => {
        reply.headers(headers);
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const accept = request.headers.accept ?? '';
      if (!accept.includes('text/event-stream')) throw new HttpError(406, NOT_A_STREAM);

      reply.hijack();
      const response = reply.raw;
      // The stream ends with its connection: no chunk framing around every event (a third of the
      // cost of writing one to a thousand streams).
      response.useChunkedEncodingByDefault = false;
      response.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'Content-Type': 'text/event-stream; charset=utf-8',
        'X-Accel-Buffering': 'no',
      });
      // Headers out now, so the client sees the stream open before the first event.
      response.flushHeaders();
      request.raw.socket.setNoDelay(true);
      app.live.open(user.id, request.sessionId!, response, resumeFrom(request.headers['last-event-id']));
    },
  );
}
