import { messageAnswer } from '@tillora/contract';

import { routeSchema } from './common';

// A successful answer is an event stream, which no JSON schema describes.
export const liveSchema = routeSchema({ response: { 406: messageAnswer } });
