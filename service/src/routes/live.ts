import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { HttpError } from '../errors';
import { ERROR_TEXTS } from '../messages';
import { currentUser } from '../plugins/access';
import { apiHeaders } from '../plugins/headers';
import { liveSchema } from '../schemas/live';

const NOT_A_STREAM = ERROR_TEXTS.not_a_stream;

// The head says these itself.
const FRAMING = new Set(['connection', 'content-length', 'transfer-encoding', 'date']);

/**
 * The answer's head as written on the connection. The stream ends with its connection, so there is
 * no chunk framing around every event (a third of the cost of writing one to a thousand streams).
 */
export function streamHead(headers: Record<string, number | string | string[] | undefined>): string {
  let head = `HTTP/1.1 200 OK\r\nDate: ${new Date().toUTCString()}\r\nConnection: close\r\n`;
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || FRAMING.has(name.toLowerCase())) continue;
    for (const one of Array.isArray(value) ? value : [value]) {
      const text = String(one);
      // Our own values, but a line break would let one header write others.
      if (/[\r\n]/.test(text) || /[\r\n:]/.test(name))
        throw new Error(`Header ${name} is not a single line.`);
      head += `${name}: ${text}\r\n`;
    }
  }
  return `${head}\r\n`;
}

function resumeFrom(header: unknown): number | null {
  if (typeof header !== 'string' || !/^[0-9]{1,15}$/.test(header.trim())) return null;
  return Number(header.trim());
}

/**
 * The live channel: Server-Sent Events for the signed-in caller. The bearer token comes in the
 * Authorization header like every API call, never in the address, where logs and proxies keep it.
 */
export async function liveRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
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
      const head = streamHead({
        ...reply.getHeaders(),
        'Content-Type': 'text/event-stream; charset=utf-8',
        'X-Accel-Buffering': 'no',
      });
      app.live.open(request.raw.socket, {
        userId: user.id,
        sessionId: request.sessionId!,
        head,
        resumeFrom: resumeFrom(request.headers['last-event-id']),
      });
    },
  );
}
