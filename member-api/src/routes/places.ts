/*
 * Answers GET /autocomplete with the places the index finds for the input, or for an empty text
 * when none is sent.
 */
import type { FastifyInstance } from 'fastify';
import { placeIndex } from '../places';
import { PLACES } from '../schemas/places';

export async function placeRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { input?: string; limit?: string } }>(
    '/autocomplete',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { input: { type: 'string', maxLength: 200 }, limit: { type: 'string' } },
        },
        response: PLACES,
      },
    },
    async (request) => {
      const { input = '', limit } = request.query;
      // Number('') is 0, so an empty limit is passed on as undefined, like a missing one.
      const wanted = limit === undefined || limit === '' ? undefined : Number(limit);
      return { places: placeIndex().search(input, wanted) };
    },
  );
}
