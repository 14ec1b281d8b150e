import type { FastifyInstance } from 'fastify';
import type { Backend } from '../context.ts';
import { requestOrigin } from '../lib/protocol.ts';

// The two bootstrap documents tell the app where the API lives: origin + "/gw".
export function bootstrapRoutes(app: FastifyInstance, b: Backend): void {
  for (const which of ['primary', 'secondary'] as const) {
    app.get(`/bootstrap/${which}.txt`, async (request, reply) => {
      const state = b.bootstrap[which];
      state.hits++;
      reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
      if (state.mode === 'fail') return reply.code(503).send('Service Unavailable');
      if (state.mode === 'garbage') return reply.send('<!doctype html><title>moved</title>');
      const doc = { pact_url: requestOrigin(b, request), domain_url: state.mode === 'empty-domain' ? '' : '/gw' };
      return reply.send(b.responseCipher.encrypt(JSON.stringify(doc), b.settings.responseIv));
    });
  }
}
