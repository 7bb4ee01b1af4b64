import { Type, type TSchema } from 'typebox';

import { noContent, query, routeSchema } from './common';

export const preflightSchema = routeSchema({
  params: query({ '*': Type.String() }),
  // A preflight repeats the query of the request it asks about, whatever that is.
  querystring: Type.Unsafe<Record<string, unknown>>({ type: 'object' }),
  // A refused origin gets a 403 with its message, sent as it is.
  response: { 204: noContent } as { 204: typeof noContent; 403: TSchema },
});
