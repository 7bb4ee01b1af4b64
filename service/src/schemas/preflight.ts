import { noContent, object, routeSchema } from './common';

export const preflightSchema = routeSchema({
  params: object({ '*': { type: 'string' } }),
  // A preflight repeats the query of the request it asks about, whatever that is.
  querystring: { type: 'object' },
  response: { 204: noContent },
});
